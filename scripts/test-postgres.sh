#!/usr/bin/env bash
# Runs the devstack tests against a throwaway PostgreSQL cluster (Debian's `postgresql` package).
# Extra arguments go to jest.
set -euo pipefail

bindir=""
for candidate in /usr/lib/postgresql/15/bin $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$candidate/initdb" ]; then bindir="$candidate"; break; fi
done
if [ -z "$bindir" ] && command -v pg_config >/dev/null; then bindir="$(pg_config --bindir)"; fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL server binaries not found: apt-get install -y postgresql" >&2
  exit 1
fi

workdir="$(mktemp -d /tmp/quorvane-pg.XXXXXX)"
chmod 755 "$workdir"

# initdb refuses to run as root: use the package's postgres user, or a system user of our own.
as_db_user=()
if [ "$(id -u)" = "0" ]; then
  dbuser=postgres
  if ! id "$dbuser" >/dev/null 2>&1; then
    dbuser=quorvane-pg
    id "$dbuser" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$dbuser"
  fi
  chown "$dbuser" "$workdir"
  as_db_user=(runuser -u "$dbuser" --)
fi

port_free() { ! (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
port=""
for _ in $(seq 1 50); do
  candidate=$(( (RANDOM % 20000) + 40000 ))
  if port_free "$candidate"; then port="$candidate"; break; fi
done
[ -n "$port" ] || { echo "no free port found" >&2; exit 1; }

cleanup() {
  "${as_db_user[@]}" "$bindir/pg_ctl" -D "$workdir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$workdir"
}
trap cleanup EXIT

"${as_db_user[@]}" "$bindir/initdb" -D "$workdir/data" -U postgres --auth=trust -E UTF8 --no-locale >"$workdir/initdb.log" 2>&1 \
  || { cat "$workdir/initdb.log" >&2; exit 1; }
"${as_db_user[@]}" "$bindir/pg_ctl" -D "$workdir/data" -l "$workdir/server.log" -w \
  -o "-p $port -k $workdir -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off" start >/dev/null \
  || { cat "$workdir/server.log" >&2; exit 1; }

echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
cd "$(dirname "$0")/.."
npx jest --ci --selectProjects node --testPathPatterns devstack "$@"

# The restart suite stops and starts this cluster, so it runs alone, after the rest: QUORVANE_PG_CTL is
# pg_ctl for this cluster with its start options ("$QUORVANE_PG_CTL" stop -m fast, … start).
printf '#!/usr/bin/env bash\nexec %s %q -D %q -l %q -w -o %q "$@"\n' "${as_db_user[*]}" "$bindir/pg_ctl" \
  "$workdir/data" "$workdir/server.log" \
  "-p $port -k $workdir -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off" >"$workdir/pg-ctl"
chmod 755 "$workdir/pg-ctl"
QUORVANE_PG_CTL="$workdir/pg-ctl" QUORVANE_PG_DATA="$workdir/data" \
  npx jest --ci --selectProjects node --testPathPatterns devstack/postgres-restart "$@"
