#!/usr/bin/env bash
# Restarts the Voltaro server processes one at a time, each only once the one before answers
# /readyz again, so the balancer always has the others to send to:
#   deploy/rolling-restart.sh 8081 8082 8083 8084
# (the instance names of voltaro@.service, which are their ports). Stops at the first process that
# does not come back within 60 s, leaving the rest running as they were.
set -euo pipefail
[ $# -gt 0 ] || { echo "usage: $0 PORT..." >&2; exit 2; }
for port in "$@"; do
  [[ "$port" =~ ^[0-9]+$ ]] || { echo "not a port: $port" >&2; exit 2; }
  echo "restarting voltaro@${port}…"
  systemctl restart "voltaro@${port}.service"
  for _ in $(seq 60); do
    if curl -fsS -o /dev/null "http://127.0.0.1:${port}/readyz"; then continue 2; fi
    sleep 1
  done
  echo "voltaro@${port} is not ready after 60 s; stopping here" >&2
  exit 1
done
echo "all restarted"
