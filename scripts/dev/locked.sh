#!/usr/bin/env bash
# Runs a test command when the stand-in ports are free, holding a lock so parallel runs take turns.
exec flock /tmp/lyn-ports.lock bash -c '
for i in $(seq 1 120); do
  busy=0
  for p in 18081 18082 18083 18084 4173; do (echo > /dev/tcp/127.0.0.1/$p) 2>/dev/null && busy=1; done
  [ $busy = 0 ] && break
  sleep 2
done
exec "$@"' _ "$@"
