#!/usr/bin/env bash
# The phone's certificate trust decision, run on a desktop JVM: plain Java, no Gradle, no Android SDK.
set -euo pipefail
cd "$(dirname "$0")/.."

main=android/app/src/main/java/com/orvelle/app/trust
tests=android/app/src/jvmTest/java/com/orvelle/app/trust
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# The app's classes must stay within Java 8's library: the oldest phones have no more.
javac --release 8 -Xlint:all,-options -Werror -d "$out" "$main/PinDecision.java" "$main/TrustedConnection.java"
javac --release 17 -Xlint:all -Werror -cp "$out" -d "$out" "$tests"/*.java
java -cp "$out" com.orvelle.app.trust.TrustTest
