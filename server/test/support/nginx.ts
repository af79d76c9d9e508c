// The nginx block of server/README.md, run as written in front of instances on this machine: for
// the proxy tests and the rolling-restart bench. Debian's nginx, its own prefix in a temp folder.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { paths } from "../../src/paths";

export const NGINX = ["/usr/sbin/nginx", "nginx"].find(
  (bin) => spawnSync(bin, ["-v"]).status === 0,
);

export const NGINX_MISSING =
  "nginx is not installed here: the proxy test is skipped. Install Debian's nginx to run it.";

const TEMP_PATHS = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"];

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The ```nginx block of server/README.md. */
export function readmeNginxBlock(): string {
  const readme = readFileSync(path.join(paths.server, "README.md"), "utf8");
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error("server/README.md has no nginx example");
  return block;
}

/** The README's block pointed at these ports, TLS left to the real host, in a whole nginx.conf. */
export function readmeConfig(
  listen: number,
  upstreams: number[],
  dir: string,
): string {
  const block = readmeNginxBlock();
  // The example's upstream lines become one per running instance, each written as the first.
  const isServerLine = (line: string) =>
    /^\s*server 127\.0\.0\.1:\d+/.test(line);
  const template = block.split("\n").find(isServerLine);
  if (!template)
    throw new Error("the README's nginx example lists no instance");
  const site: string[] = [];
  for (const line of block.split("\n")) {
    if (!isServerLine(line)) site.push(line);
    else if (line === template)
      for (const p of upstreams)
        site.push(line.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${p}`));
  }
  const siteText = site
    .join("\n")
    .replace(/listen 443 ssl;/, `listen 127.0.0.1:${listen};`);
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  return `daemon off;
pid ${path.join(dir, "nginx.pid")};
error_log ${path.join(dir, "error.log")} notice;
events {}
http {
  access_log off;
  ${TEMP_PATHS.map(temp).join("\n  ")}
${siteText}
}
`;
}

export type Nginx = {
  port: number;
  /** Writes the upstream list and has nginx take it, as an operator's `nginx -s reload`. */
  configure(ports: number[]): Promise<void>;
  stop(): Promise<void>;
};

/** nginx on `port` of 127.0.0.1 in `dir`, the README's block in front of `upstreams`. */
export async function startNginx(
  dir: string,
  upstreams: number[],
  port: number,
): Promise<Nginx> {
  if (!NGINX) throw new Error(NGINX_MISSING);
  for (const name of TEMP_PATHS) mkdirSync(path.join(dir, name));
  const config = path.join(dir, "nginx.conf");
  const log = path.join(dir, "error.log");
  writeFileSync(log, "");
  let reloads = 0;
  let child: ChildProcess | null = null;
  const configure = async (ports: number[]) => {
    writeFileSync(config, readmeConfig(port, ports, dir));
    if (!child) return;
    reloads += 1;
    child.kill("SIGHUP");
    for (let tries = 0; ; tries++) {
      const done = readFileSync(log, "utf8").split("reconfiguring").length - 1;
      if (done >= reloads) return;
      if (tries > 400) throw new Error("nginx did not reload");
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };
  await configure(upstreams);
  const started = spawn(NGINX, ["-e", log, "-p", dir, "-c", config], {
    stdio: "ignore",
  });
  child = started;
  const exited = new Promise((resolve) => started.once("exit", resolve));
  for (let tries = 0; ; tries++) {
    const isUp = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (isUp) break;
    if (tries > 200 || started.exitCode !== null)
      throw new Error(`nginx did not start: ${readFileSync(log, "utf8")}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    port,
    configure,
    async stop() {
      if (started.exitCode !== null || started.signalCode !== null) return;
      started.kill("SIGQUIT");
      await exited;
    },
  };
}
