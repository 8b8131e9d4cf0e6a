#!/usr/bin/env bash
# Runs a command against a private, throw-away PostgreSQL cluster: Debian's PostgreSQL (installed
# with apt-get when missing and running as root), a fresh cluster in a temporary folder, listening
# on a free port of 127.0.0.1 only, with a random password. TEST_DATABASE_URL names it while the
# command runs; the cluster is stopped and removed afterwards.
#
#   scripts/test-postgres.sh                 # the server tests, on SQLite and on PostgreSQL
#   scripts/test-postgres.sh npm test        # any command
set -euo pipefail
cd "$(dirname "$0")/.."

find_bindir() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

bindir=$(find_bindir || true)
if [ -z "$bindir" ]; then
  if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
    echo "PostgreSQL is not installed; install it with: sudo apt-get install -y postgresql" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  # Only the binaries are wanted: no system-wide cluster, no service.
  mkdir -p /etc/postgresql-common/createcluster.d
  echo "create_main_cluster = false" >/etc/postgresql-common/createcluster.d/velkor-no-main.conf
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends postgresql >/dev/null
  bindir=$(find_bindir)
fi

# PostgreSQL refuses to run as root: root runs it as the postgres user (made if absent).
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  as_owner=(runuser -u postgres --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/velkor-pg.XXXXXX")
chmod 755 "$dir"
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"
password=$(node -e 'process.stdout.write(require("node:crypto").randomBytes(18).toString("hex"))')
port=$(node -e 'const s=require("node:net").createServer().listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})')

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap "exit 130" INT TERM

"${as_owner[@]}" bash -c "printf '%s\n' '$password' >'$dir/pwfile'"
"${as_owner[@]}" "$bindir/initdb" -D "$dir/data" -U velkor --pwfile="$dir/pwfile" \
  --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null
rm -f "$dir/pwfile"
# A test cluster: durability is not wanted, speed is.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -s start -o \
  "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off"

export TEST_DATABASE_URL="postgres://velkor:$password@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') is running on 127.0.0.1:$port" >&2

if [ "$#" -eq 0 ]; then
  set -- npx vitest run server
fi
"$@"
