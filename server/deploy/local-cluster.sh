#!/usr/bin/env bash
# Three Yarvel instances on PostgreSQL behind nginx on this machine, set up as server/README.md
# describes ("Several instances on PostgreSQL"), from a checkout and Debian's packages (nodejs,
# npm, postgresql, nginx). Everything it makes lives in one folder; nothing of the system's own
# PostgreSQL or nginx is touched.
#
#   server/deploy/local-cluster.sh start    # set up what is missing, start it all, wait until ready
#   server/deploy/local-cluster.sh restart  # a rolling restart (a new feed or release), one by one
#   server/deploy/local-cluster.sh stop     # nginx, then the instances (SIGTERM), then PostgreSQL
#   server/deploy/local-cluster.sh status
#
# Settings (environment): YARVEL_DEPLOY_DIR (the folder, default <repo>/.deploy), LISTEN_PORT (nginx,
# 8080), INSTANCE_PORTS ("4001 4002 4003"), RESTART_PORTS (each of those + 100), PG_PORT (5433),
# PUBLIC_ORIGIN (the origin browsers use, default http://localhost:$LISTEN_PORT), WEB_DIR (an existing
# web build; unset: built into the folder), POSTGRES_ADMIN_URL (a superuser URL of an existing
# PostgreSQL server; unset: a cluster of its own in the folder). See server/README.md.
set -euo pipefail

repo="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
dir="${YARVEL_DEPLOY_DIR:-$repo/.deploy}"
listen_port="${LISTEN_PORT:-8080}"
read -r -a instance_ports <<<"${INSTANCE_PORTS:-4001 4002 4003}"
# A rolling restart starts each instance's successor on its other port, and back the next time.
read -r -a restart_ports <<<"${RESTART_PORTS:-}"
if [ ${#restart_ports[@]} -eq 0 ]; then
  for port in "${instance_ports[@]}"; do restart_ports+=($((port + 100))); done
fi
[ ${#restart_ports[@]} -eq ${#instance_ports[@]} ] ||
  { printf 'local-cluster: RESTART_PORTS needs one port per instance\n' >&2; exit 1; }
pg_port="${PG_PORT:-5433}"
public_origin="${PUBLIC_ORIGIN:-http://localhost:$listen_port}"
admin_url="${POSTGRES_ADMIN_URL:-}"
export YARVEL_DEPLOY_DIR="$dir"

say() { printf '%s\n' "$*"; }
fail() {
  printf 'local-cluster: %s\n' "$*" >&2
  exit 1
}

pg_bin() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then
    printf '%s' "$found"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  else
    return 1
  fi
}

nginx_bin() {
  if [ -x /usr/sbin/nginx ]; then printf '/usr/sbin/nginx'; else command -v nginx; fi
}

# PostgreSQL refuses to run as root: then its own cluster runs as the postgres user (or nobody).
pg_user() {
  if [ "$(id -u)" -ne 0 ]; then return; fi
  if id postgres >/dev/null 2>&1; then printf 'postgres'; else printf 'nobody'; fi
}

as_pg() {
  local user
  user="$(pg_user)"
  if [ -n "$user" ]; then runuser -u "$user" -- "$@"; else "$@"; fi
}

# Waits until $1 answers 200 (with Host $2), for at most $3 seconds.
wait_ready() {
  node -e '
    const [url, host, seconds] = process.argv.slice(1);
    const deadline = Date.now() + Number(seconds) * 1000;
    const http = require("node:http");
    const once = () => new Promise((resolve) => {
      const req = http.get(url, { headers: { host }, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      });
      req.on("error", () => resolve(false));
    });
    (async () => {
      while (Date.now() < deadline) {
        if (await once()) process.exit(0);
        await new Promise((r) => setTimeout(r, 200));
      }
      process.exit(1);
    })();
  ' "$1" "$2" "$3"
}

is_running() { [ -f "$1" ] && kill -0 "$(cat "$1")" 2>/dev/null; }

secrets() {
  local file="$dir/secrets.env"
  if [ ! -f "$file" ]; then
    local random='console.log(require("node:crypto").randomBytes(32).toString("base64url"))'
    (
      umask 077
      {
        printf 'DB_PASSWORD=%s\n' "$(node -e "$random")"
        # The same on every instance, and kept: the database records its fingerprint.
        printf 'IDENTITY_SECRET=%s\n' "$(node -e "$random")"
      } >"$file"
    )
  fi
  # shellcheck disable=SC1090
  . "$file"
}

start_postgres() {
  local bin pgdir="$dir/postgres"
  bin="$(pg_bin)" || fail "PostgreSQL's server programs are missing: apt-get install -y postgresql"
  if [ ! -d "$pgdir/data" ]; then
    mkdir -p "$pgdir"
    if [ -n "$(pg_user)" ]; then
      chown "$(pg_user)" "$pgdir"
      as_pg test -w "$pgdir" ||
        fail "the $(pg_user) user cannot write $pgdir: put YARVEL_DEPLOY_DIR where it can reach"
    fi
    chmod 700 "$pgdir"
    say "Creating a PostgreSQL cluster in $pgdir/data"
    as_pg "$bin/initdb" -D "$pgdir/data" -U postgres --auth-local=trust \
      --auth-host=scram-sha-256 --encoding=UTF8 >"$dir/logs/initdb.log"
  fi
  if as_pg "$bin/pg_ctl" -D "$pgdir/data" status >/dev/null 2>&1; then return; fi
  as_pg "$bin/pg_ctl" -D "$pgdir/data" -l "$pgdir/log" -w -o \
    "-c listen_addresses=127.0.0.1 -c port=$pg_port -c unix_socket_directories=$pgdir" \
    start >/dev/null || fail "PostgreSQL did not start: see $pgdir/log"
}

admin_psql() {
  if [ -n "$admin_url" ]; then
    psql "$admin_url" -v ON_ERROR_STOP=1 -qtA "$@"
  else
    psql -h "$dir/postgres" -p "$pg_port" -U postgres -d postgres -v ON_ERROR_STOP=1 -qtA "$@"
  fi
}

# The README's role and database, once; the server creates its tables itself.
create_database() {
  if [ "$(admin_psql -c "SELECT 1 FROM pg_roles WHERE rolname = 'yarvel'")" != 1 ]; then
    say "Creating the role and the database yarvel"
    admin_psql -c "CREATE ROLE yarvel LOGIN PASSWORD '$DB_PASSWORD'"
  fi
  if [ "$(admin_psql -c "SELECT 1 FROM pg_database WHERE datname = 'yarvel'")" != 1 ]; then
    admin_psql -c "CREATE DATABASE yarvel OWNER yarvel"
  fi
}

database_url() {
  if [ -n "$admin_url" ]; then
    node -e '
      const url = new URL(process.argv[1]);
      url.username = "yarvel";
      url.password = process.argv[2];
      url.pathname = "/yarvel";
      console.log(url.toString());
    ' "$admin_url" "$DB_PASSWORD"
  else
    printf 'postgres://yarvel:%s@127.0.0.1:%s/yarvel' "$DB_PASSWORD" "$pg_port"
  fi
}

web_build() {
  if [ -n "${WEB_DIR:-}" ]; then
    [ -f "$WEB_DIR/index.html" ] || fail "WEB_DIR=$WEB_DIR holds no web build (no index.html)"
    printf '%s' "$WEB_DIR"
    return
  fi
  # npm --prefix server start serves a build but makes none.
  say "Building the web app into $dir/web" >&2
  (cd "$repo" && node scripts/buildWeb.mjs "$dir/web" >"$dir/logs/build-web.log" 2>&1) ||
    fail "the web build failed: see $dir/logs/build-web.log"
  printf '%s' "$dir/web"
}

# Starts the instance of port $1 serving the build $2 (unless it runs), without waiting.
start_instance() {
  local port="$1" web="$2" url
  if is_running "$dir/run/instance-$port.pid"; then return; fi
  url="$(database_url)"
  mkdir -p "$dir/instance-$port"
  (
    cd "$repo"
    PORT="$port" HOST=127.0.0.1 DATA_DIR="$dir/instance-$port" DATABASE_URL="$url" \
      IDENTITY_SECRET="$IDENTITY_SECRET" PUBLIC_ORIGINS="$public_origin" \
      TRUSTED_PROXIES=127.0.0.1 WEB_DIR="$web" \
      exec nohup npm --prefix server start >"$dir/logs/instance-$port.log" 2>&1 </dev/null
  ) &
  echo $! >"$dir/run/instance-$port.pid"
}

wait_instance() {
  if ! wait_ready "http://127.0.0.1:$1/readyz" "127.0.0.1:$1" 90; then
    # The log's end usually says why, and the folder may be gone by the time someone looks.
    tail -n 20 "$dir/logs/instance-$1.log" >&2 || true
    fail "the instance on port $1 is not ready: see $dir/logs/instance-$1.log"
  fi
}

# The instances' ports now: the configured ones, or where the last rolling restart left them.
current_ports() {
  if [ -f "$dir/run/ports" ]; then cat "$dir/run/ports"; else printf '%s' "${instance_ports[*]}"; fi
}

# The nginx block of server/README.md, pointed at the ports given, in a whole nginx.conf.
write_nginx_config() {
  local block ports="$*"
  block="$(awk '/^```nginx$/ { inside = 1; next } /^```$/ { if (inside) exit } inside' "$repo/server/README.md")"
  [ -n "$block" ] || fail "server/README.md has no nginx block"
  mkdir -p "$dir/nginx"
  {
    printf 'pid %s;\n' "$dir/run/nginx.pid"
    printf 'error_log %s notice;\n' "$dir/logs/nginx-error.log"
    printf 'events {}\nhttp {\n'
    printf '  access_log %s;\n' "$dir/logs/nginx-access.log"
    for temp in client_body proxy fastcgi uwsgi scgi; do
      printf '  %s_temp_path %s;\n' "$temp" "$dir/nginx/$temp"
    done
    # One upstream line per instance, written as the example's first; TLS left to the real host.
    printf '%s\n' "$block" | awk -v ports="$ports" -v listen="$listen_port" '
      /^[ \t]*server 127\.0\.0\.1:[0-9]+/ {
        if (!done) {
          n = split(ports, list, " ")
          for (i = 1; i <= n; i++) {
            line = $0
            sub(/127\.0\.0\.1:[0-9]+/, "127.0.0.1:" list[i], line)
            print line
          }
          done = 1
        }
        next
      }
      { sub(/listen 443 ssl;/, "listen 127.0.0.1:" listen ";"); print }'
    printf '}\n'
  } >"$dir/nginx/nginx.conf"
}

nginx_cmd() { "$(nginx_bin)" -p "$dir/nginx" -c "$dir/nginx/nginx.conf" -e "$dir/logs/nginx-error.log" "$@"; }

# Writes the config for the ports given and has nginx take it (started, or reloaded and waited for).
configure_nginx() {
  [ -n "$(nginx_bin)" ] || fail "nginx is missing: apt-get install -y nginx"
  write_nginx_config "$@"
  nginx_cmd -t -q || fail "nginx refuses $dir/nginx/nginx.conf"
  if is_running "$dir/run/nginx.pid"; then
    local log="$dir/logs/nginx-error.log" before
    before="$(grep -c reconfiguring "$log" || true)"
    nginx_cmd -s reload
    # The new workers take the new upstream list once the master has read it.
    for _ in $(seq 1 100); do
      [ "$(grep -c reconfiguring "$log" || true)" -gt "$before" ] && return
      sleep 0.1
    done
    fail "nginx did not reload: see $log"
  else
    nginx_cmd
  fi
}

# Sends $2 to the process of pid file $1 and waits until it is gone, with SIGKILL after $3 seconds.
stop_pid() {
  local file="$1" pid
  pid="$(cat "$file" 2>/dev/null || true)"
  rm -f "$file"
  [ -n "$pid" ] || return 0
  kill "-$2" "$pid" 2>/dev/null || return 0
  for _ in $(seq 1 $(($3 * 10))); do
    kill -0 "$pid" 2>/dev/null || return 0
    sleep 0.1
  done
  say "pid $pid did not stop within $3 s: killed"
  kill -KILL "$pid" 2>/dev/null || true
}

cmd_start() {
  command -v node >/dev/null 2>&1 || fail "node is missing: apt-get install -y nodejs npm"
  mkdir -p "$dir/logs" "$dir/run"
  chmod 700 "$dir"
  # The PostgreSQL user must reach its folder inside.
  if [ -z "$admin_url" ] && [ -n "$(pg_user)" ]; then chmod 711 "$dir"; fi
  if [ ! -d "$repo/node_modules" ]; then
    say "Installing the packages (npm ci)"
    (cd "$repo" && npm ci --no-audit --no-fund >"$dir/logs/npm-ci.log" 2>&1) ||
      fail "npm ci failed: see $dir/logs/npm-ci.log"
  fi
  secrets
  [ -n "$admin_url" ] || start_postgres
  create_database
  local web port
  web="$(web_build)"
  printf '%s' "$web" >"$dir/run/web"
  read -r -a ports <<<"$(current_ports)"
  for port in "${ports[@]}"; do start_instance "$port" "$web"; done
  for port in "${ports[@]}"; do wait_instance "$port"; done
  configure_nginx "${ports[@]}"
  wait_ready "http://127.0.0.1:$listen_port/readyz" "${public_origin#*://}" 30 ||
    fail "nginx does not reach the instances: see $dir/logs/nginx-error.log"
  say "Yarvel on $public_origin: instances on ${ports[*]}, nginx on 127.0.0.1:$listen_port, logs in $dir/logs"
}

# The README's rolling restart, one instance at a time: start its successor on its other port and
# wait until it is ready, add it to nginx, take the old one's line out, and only then SIGTERM it.
cmd_restart() {
  [ -f "$dir/run/web" ] && is_running "$dir/run/nginx.pid" || fail "nothing runs in $dir: start it first"
  secrets
  local web i old new
  web="$(cat "$dir/run/web")"
  read -r -a ports <<<"$(current_ports)"
  for i in "${!ports[@]}"; do
    old="${ports[$i]}"
    if [ "$old" = "${instance_ports[$i]}" ]; then new="${restart_ports[$i]}"; else new="${instance_ports[$i]}"; fi
    say "Instance $((i + 1)): port $old to $new"
    start_instance "$new" "$web"
    wait_instance "$new"
    configure_nginx "${ports[@]}" "$new"
    ports[i]="$new"
    configure_nginx "${ports[@]}"
    printf '%s' "${ports[*]}" >"$dir/run/ports"
    stop_pid "$dir/run/instance-$old.pid" TERM 30
  done
  say "Restarted: instances on ${ports[*]}"
}

cmd_stop() {
  # nginx first (as `nginx -s quit`: requests in flight finish), so no rider reaches a stopping instance.
  stop_pid "$dir/run/nginx.pid" QUIT 30
  # SIGTERM to each npm: it passes it on to its server, which drains (see "Running"); all at once.
  local file
  for file in "$dir"/run/instance-*.pid; do
    [ -f "$file" ] && stop_pid "$file" TERM 30 &
  done
  wait
  if [ -z "$admin_url" ] && [ -d "$dir/postgres/data" ]; then
    local bin
    bin="$(pg_bin)"
    if as_pg "$bin/pg_ctl" -D "$dir/postgres/data" status >/dev/null 2>&1; then
      as_pg "$bin/pg_ctl" -D "$dir/postgres/data" -m fast -w stop >/dev/null
    fi
  fi
  rm -f "$dir/run/ports"
  say "Stopped; the data stays in $dir"
}

cmd_status() {
  local file
  for file in "$dir"/run/*.pid; do
    [ -f "$file" ] || continue
    if is_running "$file"; then say "$(basename "$file" .pid): running"; else say "$(basename "$file" .pid): gone"; fi
  done
}

case "${1:-}" in
  start) cmd_start ;;
  restart) cmd_restart ;;
  stop) cmd_stop ;;
  status) cmd_status ;;
  *) fail "usage: $0 start|restart|stop|status" ;;
esac
