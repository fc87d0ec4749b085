#!/usr/bin/env bash
# Runs a command on the project's Node (see node-env.sh): `bash scripts/node.sh tsx server/main.ts`.
source "$(dirname "$0")/node-env.sh"
exec "$@"
