import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { type AddressInfo, createServer as createTcpServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The recipe as the operators read it: the nginx blocks of the document, run as they stand.
const DOC = join(import.meta.dirname, "..", "..", "docs", "several-servers.md");
/**
 * The first two nginx blocks are taken by position, upstream before location, so their order in
 * the document matters. A missing block becomes an empty string and fails the setup's first
 * checks.
 */
const [upstreamBlock = "", locationBlock = ""] = [
  ...readFileSync(DOC, "utf8").matchAll(/```nginx\n([\s\S]*?)```/g),
].map((m) => m[1]);

const nginx = ["/usr/sbin/nginx", "/usr/local/sbin/nginx", "/usr/bin/nginx"].find(existsSync);
const skipped = nginx === undefined ? " (skipped: no nginx; sudo apt-get install -y nginx)" : "";

/**
 * Listening on port 0 makes the system pick a free port; the probe is closed again so that nginx
 * can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** A stand-in app server: its name, the method and X-Forwarded-For of each request it got. */
function standIn(status: number, name: string, seen: string[]): Promise<Server> {
  const server = createServer((req, res) => {
    // The body is not used, but it has to be drained: `end` does not fire on a request nobody
    // reads.
    req.resume();
    req.on("end", () => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ server: name, forwardedFor: req.headers["x-forwarded-for"] ?? "" }));
    });
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

describe.runIf(nginx !== undefined)(
  `the front end's recipe for several app servers${skipped}`,
  () => {
    let dir: string;
    let child: ChildProcess | undefined;
    let front: string;
    const downSeen: string[] = [];
    const upSeen: string[] = [];
    const stands: Server[] = [];

    beforeAll(async () => {
      expect(upstreamBlock).toMatch(/^upstream dealer_app \{/m);
      expect(locationBlock).toMatch(/^location \^~ \/push\/ \{/m);
      dir = await mkdtemp(join(tmpdir(), "push-nginx-"));
      // The database of the first is gone: it answers 503, as a server without its database does.
      const down = await standIn(503, "down", downSeen);
      const up = await standIn(200, "up", upSeen);
      stands.push(down, up);
      const port = (s: Server) => (s.address() as AddressInfo).port;
      const listen = await freePort();
      await writeFile(
        join(dir, "dealer-headers.conf"),
        "add_header X-Content-Type-Options nosniff always;\n",
      );
      const upstream = upstreamBlock
        .replace("10.0.0.11:4173", `127.0.0.1:${port(down)}`)
        .replace("10.0.0.12:4173", `127.0.0.1:${port(up)}`);
      const location = locationBlock.replace(
        "/etc/nginx/dealer-headers.conf",
        join(dir, "dealer-headers.conf"),
      );
      // Keeps nginx's temporary files in the test's folder, so it needs no write access to the
      // system's own paths.
      const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
        .map((t) => `${t}_temp_path ${join(dir, t)};`)
        .join("\n");
      await writeFile(
        join(dir, "nginx.conf"),
        `worker_processes 1;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")};
events { worker_connections 64; }
http {
  access_log off;
  ${temp}
  ${upstream}
  server {
    listen 127.0.0.1:${listen};
    ${location}
  }
}
`,
      );
      const args = ["-p", dir, "-c", join(dir, "nginx.conf")];
      // A configuration nginx rejects throws here at once, instead of showing up later as a front
      // end that never answers.
      execFileSync(nginx as string, ["-t", "-q", ...args], { stdio: ["ignore", "ignore", "pipe"] });
      // With `daemon off` nginx stays in the foreground as this child, so the SIGTERM sent at the
      // end reaches it.
      child = spawn(nginx as string, [...args, "-g", "daemon off;"], { stdio: "ignore" });
      front = `http://127.0.0.1:${listen}`;
      const end = Date.now() + 10_000;
      // `fetch` rejects while nothing listens yet; any HTTP answer, whatever its status, ends the
      // wait. After 10 seconds the last connection error is thrown.
      for (;;) {
        try {
          await fetch(`${front}/push/health`);
          break;
        } catch (error) {
          if (Date.now() > end) throw error;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    }, 30_000);

    afterAll(async () => {
      if (child !== undefined && child.exitCode === null) {
        const exited = once(child, "exit");
        child.kill("SIGTERM");
        await exited;
      }
      await Promise.all(stands.map((s) => new Promise((done) => s.close(done))));
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    });

    it("passes every push request to the server whose database answers, with the client's address", async () => {
      for (const [method, path] of [
        ["PUT", "/push/subscription"],
        ["DELETE", "/push/subscription"],
        ["GET", "/push/health"],
        ["PUT", "/push/subscription"],
      ] as const) {
        const res = await fetch(`${front}${path}?from=test`, {
          method,
          headers: { "Content-Type": "application/json" },
          ...(method === "GET" ? {} : { body: '{"endpoint":"https://push.example/1"}' }),
        });
        expect(res.status, `${method} ${path}`).toBe(200);
        expect(await res.json()).toEqual({ server: "up", forwardedFor: "127.0.0.1" });
        expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      }
      // The probe's requests before the test are not counted.
      const ours = (seen: string[]) => seen.filter((r) => r.endsWith("?from=test"));
      // All four requests must end at the working server, including those first tried on the
      // failing one.
      expect(ours(upSeen)).toHaveLength(4);
      // Tried on the failing one at most until it counted as down (max_fails=2).
      expect(ours(downSeen).length).toBeLessThanOrEqual(2);
    });

    it("refuses a body over 16 kB itself", async () => {
      const res = await fetch(`${front}/push/subscription`, {
        method: "PUT",
        body: "x".repeat(17 * 1024),
      });
      expect(res.status).toBe(413);
    });
  },
);
