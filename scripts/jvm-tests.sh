#!/usr/bin/env bash
# The Android project's own Java on a desktop JVM, without Gradle or the Android SDK:
#  1. every class of android/app/src/main/java compiled against the real Capacitor sources of
#     node_modules and Debian's org.json (libandroid-json-java), with stand-ins for the few Android
#     and androidx classes that the app's code uses (android/app/src/jvmTest/standins);
#  2. the plain-Java parts (certificate trust, profile hand-off decision) compiled on their own and
#     their tests run;
#  3. the remote-VPN code, which speaks to another app through Android's binder, compiled with the
#     Android stand-ins (their binder and parcel work as a model of the real ones) and tested, and
#     the app lock's rules and sealing, which know the Keystore's exceptions, with theirs.
set -euo pipefail
cd "$(dirname "$0")/.."

app=android/app/src/main/java
jvm=android/app/src/jvmTest
standins=$jvm/standins
capacitor=node_modules/@capacitor/android/capacitor/src/main/java
json=/usr/share/java/com.android.json.jar
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

for needed in "$json:Debian's libandroid-json-java" "$capacitor/com/getcapacitor/Plugin.java:npm ci"; do
  if [ ! -f "${needed%%:*}" ]; then
    echo "jvm-tests: ${needed%%:*} is missing (${needed#*:} provides it)" >&2
    exit 1
  fi
done

# --- 1. The compile check -------------------------------------------------------------------------
# Capacitor's own sources need Android, androidx and Cordova classes that no package here ships:
# javac's errors there are dropped by path below. should-stop.ifError=FLOW makes javac go on
# checking every body despite them (by default it stops before attributing any), and the plugin
# reports the app's uses of whatever stayed unresolved, about which javac itself says nothing.
javac --release 17 -Xlint:all -Werror -d "$out/checker" "$jvm"/compilecheck/com/orvelle/compilecheck/*.java
mkdir -p "$out/checker/META-INF/services"
echo com.orvelle.compilecheck.UnresolvedTypes >"$out/checker/META-INF/services/com.sun.source.util.Plugin"

# The app's classes must stay within Java 8's library: the oldest phones have no more.
status=0
javac --release 8 -Xlint:all,-options -Xdiags:verbose -proc:none -implicit:none \
  -XDshould-stop.ifError=FLOW -Xmaxerrs 100000 -Xmaxwarns 100000 \
  -processorpath "$out/checker" "-Xplugin:UnresolvedTypes $PWD/$app $PWD/$standins" \
  -cp "$json" -sourcepath "$capacitor" -d "$out/compiled" \
  $(find "$app" "$standins" -name '*.java' | sort) >"$out/javac.log" 2>&1 || status=$?

# A diagnostic starts with "path:line: error|warning:" (or without a path) and runs on until the
# next one; those whose path lies in Capacitor's sources are dropped, and so is the closing count.
# Whatever comes before the first diagnostic is kept.
awk -v skip="$capacitor/" '
  BEGIN { keep = 1 }
  /^[0-9]+ (error|warning)s?$/ { keep = 0; next }
  /^[^ \t][^:]*\.java:[0-9]+: (error|warning): / || /^(error|warning|Note): / {
    keep = index($0, skip) != 1 && index($0, "Note: " skip) != 1
  }
  keep { print }
' "$out/javac.log" >"$out/own.log"
if [ -s "$out/own.log" ]; then
  cat "$out/own.log" >&2
  echo "jvm-tests: the app's Java does not compile cleanly against Capacitor (javac status $status)" >&2
  exit 1
fi
# 1 is javac's status for errors, which Capacitor's sources always have; 2 and up mean a bad
# command line or a crash, after which nothing was checked.
if [ "$status" -gt 1 ]; then
  cat "$out/javac.log" >&2
  echo "jvm-tests: javac stopped with status $status before checking the code" >&2
  exit 1
fi
echo "jvm-tests: $(find "$app" -name '*.java' | wc -l) classes of $app compile against Capacitor's sources"

# --- 2. The plain-Java parts and their tests ------------------------------------------------------
javac --release 8 -Xlint:all,-options -Werror -d "$out/app" \
  "$app/com/orvelle/app/trust/PinDecision.java" \
  "$app/com/orvelle/app/trust/TrustedConnection.java" \
  "$app/com/orvelle/app/handoff/HandoffDecision.java"
javac --release 17 -Xlint:all -Werror -cp "$out/app" -d "$out/app" $(find "$jvm/java" -name '*.java' | sort)
java -cp "$out/app" com.orvelle.app.handoff.HandoffTest
java -cp "$out/app" com.orvelle.app.trust.TrustTest

# --- 3. The remote-VPN code and its tests, on the Android stand-ins -------------------------------
# Kept apart from src/jvmTest/java, which Gradle compiles without any Android classes.
remotevpn="$app/com/orvelle/app/remotevpn"
javac --release 8 -Xlint:all,-options -Werror -cp "$json" -d "$out/remotevpn" \
  $(find "$standins/android" -name '*.java' | sort) \
  "$remotevpn/RemoteService.java" "$remotevpn/StatusCallback.java" "$remotevpn/VpnProfile.java" \
  "$remotevpn/Status.java" "$remotevpn/RemoteVpnSession.java" \
  "$app/com/orvelle/app/lock/LockRules.java" "$app/com/orvelle/app/lock/SecretBox.java"
javac --release 17 -Xlint:all -Werror -cp "$out/remotevpn:$json" -d "$out/remotevpn" \
  $(find "$jvm/withstandins" -name '*.java' | sort)
java -cp "$out/remotevpn:$json" com.orvelle.app.remotevpn.Tests
java -cp "$out/remotevpn" com.orvelle.app.lock.LockTest
