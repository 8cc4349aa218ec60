#!/usr/bin/env bash
# The plain-Java parts of the app's own Android vault (no Android imports: the outcome table, the
# stored layout, the entry names) and their JUnit tests, compiled and run without the Android SDK.
# Java 8 APIs only (`--release 8`), as the phone's library offers them down to Android 7.
set -euo pipefail
cd "$(dirname "$0")/.."

PLANOS=android/app/src/main/java/cl/zarpa/app/boveda
PRUEBAS=android/app/src/test/java/cl/zarpa/app/boveda
JUNIT=${JUNIT_JAR:-/usr/share/java/junit4.jar}
HAMCREST=${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}

if ! command -v javac >/dev/null 2>&1; then
  echo "java-tests: no javac here, the plain-Java vault tests are skipped"
  exit 0
fi
for jar in "$JUNIT" "$HAMCREST"; do
  if [ ! -f "$jar" ]; then
    echo "java-tests: $jar is missing (apt-get install -y junit4)" >&2
    exit 1
  fi
done

if grep -lE '^import (android|androidx|com\.getcapacitor)\.' "$PLANOS"/*.java; then
  echo "these must stay plain Java (they are tested off the phone)" >&2
  exit 1
fi

SALIDA=$(mktemp -d)
trap 'rm -rf "$SALIDA"' EXIT
javac -nowarn -Xlint:-options --release 8 -encoding UTF-8 -d "$SALIDA" -cp "$JUNIT" "$PLANOS"/*.java "$PRUEBAS"/*.java
CLASES=$(cd "$PRUEBAS" && ls *Test.java | sed 's/\.java$//; s/^/cl.zarpa.app.boveda./')
# shellcheck disable=SC2086
java -cp "$SALIDA:$JUNIT:$HAMCREST" org.junit.runner.JUnitCore $CLASES
