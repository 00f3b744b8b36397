#!/usr/bin/env bash
# Runs a test command when the ports and the build directory it uses are free, holding a
# lock on each (taken in one order) so that parallel runs that share any of them take turns.
# Ports and directory come from the configuration (see "Test addresses" in README.md).
set -euo pipefail
here="$(cd "$(dirname "$0")/../.." && pwd)"
read -r -a ports <<<"$(cd "$here" && node scripts/test_addresses.mjs ports)"
dist="$(cd "$here" && realpath -m "$(node -e "import('./scripts/test_addresses.mjs').then((m) => console.log(m.testAddresses().distDir))")")"

fd=10
for p in $(printf '%s\n' "${ports[@]}" | sort -n -u); do
  eval "exec $fd>/tmp/lyn-port-$p.lock"
  flock "$fd"
  fd=$((fd + 1))
done
eval "exec $fd>/tmp/lyn-dist-$(printf '%s' "$dist" | md5sum | cut -c1-16).lock"
flock "$fd"

# A run outside these locks (npm start, an older runner) may still hold a port: wait for it.
for _ in $(seq 1 120); do
  busy=0
  for p in "${ports[@]}"; do (echo >"/dev/tcp/127.0.0.1/$p") 2>/dev/null && busy=1; done
  [ "$busy" = 0 ] && break
  sleep 2
done

# Every process of this run carries a mark, so that what the command leaves behind (Playwright's
# web servers, when Playwright itself is killed) is stopped with it instead of holding the ports.
export LYN_LOCKED_RUN="$$-$(date +%s%N)"
"$@" &
child=$!
trap 'kill -TERM "$child" 2>/dev/null' TERM INT HUP
while :; do
  rc=0
  wait "$child" || rc=$?
  kill -0 "$child" 2>/dev/null || break
done
for environ in /proc/[0-9]*/environ; do
  pid=${environ#/proc/}
  pid=${pid%/environ}
  [ "$pid" = "$$" ] && continue
  if { tr '\0' '\n' <"$environ"; } 2>/dev/null | grep -qxF "LYN_LOCKED_RUN=$LYN_LOCKED_RUN"; then
    kill -TERM "$pid" 2>/dev/null || true
  fi
done
exit "$rc"
