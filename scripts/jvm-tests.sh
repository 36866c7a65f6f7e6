#!/usr/bin/env bash
# The phone's certificate trust decision, run on a desktop JVM: plain Java, no Gradle, no Android SDK.
set -euo pipefail
cd "$(dirname "$0")/.."

main=android/app/src/main/java/com/orvelle/app/trust
tests=android/app/src/jvmTest/java/com/orvelle/app/trust
standins=android/app/src/jvmTest/standins
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# The app's classes must stay within Java 8's library: the oldest phones have no more.
javac --release 8 -Xlint:all,-options -Werror -d "$out/app" "$main/PinDecision.java" "$main/TrustedConnection.java"
# The plugin itself only against stand-ins of the bridge's classes: a compile check, kept apart from the tests.
javac --release 8 -Xlint:all,-options -Werror -d "$out/plugin" $(find "$standins" -name '*.java') "$main"/*.java
javac --release 17 -Xlint:all -Werror -cp "$out/app" -d "$out/app" "$tests"/*.java
java -cp "$out/app" com.orvelle.app.trust.TrustTest
