#!/usr/bin/env bash
# Starts a local PostgreSQL for the server tests and prints, as its last line,
#   DATABASE_URL=postgres://<user>@localhost/<db>?host=<socket dir>&port=<port>
# Idempotent: installs Debian's postgresql when missing, creates and starts a cluster when
# none runs, and creates a login role named after the calling OS user plus a database it owns.
# The connection goes over the local Unix socket with peer authentication, so there is no
# password to keep anywhere. Progress goes to stderr; stdout carries only the URL line.
set -euo pipefail

db_name="${LUMENO_PG_DATABASE:-lumeno_test}"
role_name="$(id -un)"

log() { echo "pg-start: $*" >&2; }

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"
  elif command -v sudo >/dev/null 2>&1; then sudo "$@"
  else log "need root (or sudo) for: $*"; exit 1; fi
}

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"
  else sudo -u postgres "$@"; fi
}

if ! command -v pg_lsclusters >/dev/null 2>&1 || [ -z "$(ls /usr/lib/postgresql 2>/dev/null)" ]; then
  log "installing postgresql"
  as_root apt-get update -qq >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi

# The first cluster, created when there is none (a fresh install in a container may have none).
cluster="$(pg_lsclusters -h 2>/dev/null | head -n 1 || true)"
if [ -z "$cluster" ]; then
  version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  log "creating cluster $version/main"
  as_root pg_createcluster "$version" main >&2
  cluster="$(pg_lsclusters -h | head -n 1)"
fi
read -r version name port status _ <<<"$cluster"

if [ "$status" != online ]; then
  log "starting cluster $version/$name on port $port"
  as_root pg_ctlcluster "$version" "$name" start >&2
fi

socket_dir=/var/run/postgresql
for _ in $(seq 1 50); do
  pg_isready -q -h "$socket_dir" -p "$port" && break
  sleep 0.2
done
pg_isready -q -h "$socket_dir" -p "$port" || { log "PostgreSQL did not become ready"; exit 1; }

psql_admin() { as_postgres psql -h "$socket_dir" -p "$port" -v ON_ERROR_STOP=1 -qtA "$@"; }

# Names go in as quoted identifiers and literals, whatever the OS user is called.
if [ "$(psql_admin -c "SELECT 1 FROM pg_roles WHERE rolname = '${role_name//\'/\'\'}'")" != 1 ]; then
  log "creating role $role_name"
  psql_admin -c "CREATE ROLE \"${role_name//\"/\"\"}\" LOGIN"
fi
if [ "$(psql_admin -c "SELECT 1 FROM pg_database WHERE datname = '${db_name//\'/\'\'}'")" != 1 ]; then
  log "creating database $db_name"
  psql_admin -c "CREATE DATABASE \"${db_name//\"/\"\"}\" OWNER \"${role_name//\"/\"\"}\""
fi

echo "DATABASE_URL=postgres://${role_name}@localhost/${db_name}?host=${socket_dir}&port=${port}"
