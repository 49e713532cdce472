// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pb } from "./pb";
import { createCollectionRepo, taskRepo, type Repository } from "./repositories";
import type { TaskRecord } from "./types";

// A tiny stand-in for the record API: vdm_tasks holds two records, "vdm_broken" always fails.
let server: Server;
/**
 * The statuses differ so that a predicate on status keeps exactly one record.
 */
const tasks = [
  { id: "t1", title: "Abwasch", status: "open" },
  { id: "t2", title: "Steuer", status: "completed" },
];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // "/api/collections/vdm_tasks/records/t1" splits into "", "api", "collections", "vdm_tasks",
    // "records", "t1"; the fourth and sixth parts are taken, and `id` is undefined for a list
    // path.
    const [, , , collection, , id] = url.pathname.split("/");
    const reply = (status: number, body?: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(body === undefined ? "" : JSON.stringify(body));
    };
    // Must come before the 404 for unknown collections: with a 404, delete would count as done and
    // getOne as a missing record, and the outage tests would prove nothing.
    if (collection === "vdm_broken") return reply(500, { status: 500, message: "boom", data: {} });
    if (collection !== "vdm_tasks") return reply(404, { status: 404, message: "missing", data: {} });
    if (req.method === "GET" && !id) {
      return reply(200, { page: 1, perPage: 1000, totalItems: -1, totalPages: -1, items: tasks });
    }
    const found = tasks.find((task) => task.id === id);
    if (!found) return reply(404, { status: 404, message: "missing", data: {} });
    if (req.method === "DELETE") return reply(204);
    // GET and PATCH share this answer. An update gets the stored record back without the sent data
    // applied, so tests can rely on the id but not on changed fields.
    return reply(200, found);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  pb.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("collection repositories", () => {
  it("list keeps the records the predicate accepts", async () => {
    // The server ignores any query and returns both tasks, so the narrowing to "t1" happens in the
    // repository.
    const open = await taskRepo.list((task) => task.status === "open");
    expect(open.map((task) => task.id)).toEqual(["t1"]);
  });

  it("reads running at the same time do not cancel each other into empty answers", async () => {
    // Each pair asks for the same path, which the SDK would cancel under its default request key;
    // the reads pass because every one carries its own key.
    const [first, second, one, again] = await Promise.all([
      taskRepo.list(),
      taskRepo.list(),
      taskRepo.getOne("t1"),
      taskRepo.getOne("t1"),
    ]);
    expect([first.length, second.length, one?.id, again?.id]).toEqual([2, 2, "t1", "t1"]);
  });

  it("a missing record reads as nothing and deletes as done", async () => {
    // The server's 404 becomes null in getRecord and then undefined in the repository.
    await expect(taskRepo.getOne("nope")).resolves.toBeUndefined();
    await expect(taskRepo.delete("nope")).resolves.toBeUndefined();
  });

  // An outage must reach the caller: as "no records" it would show an empty list or a success.
  it.each<[string, (repo: Repository<TaskRecord>) => Promise<unknown>]>([
    ["list", (repo) => repo.list()],
    ["getOne", (repo) => repo.getOne("t1")],
    ["delete", (repo) => repo.delete("t1")],
    ["create", (repo) => repo.create({ title: "x" })],
    ["update", (repo) => repo.update("t1", { title: "x" })],
  ])("%s on a failing backend raises the backend's error", async (_name, run) => {
    // A 500 is not a not-found error, so neither getOne nor delete may swallow it.
    await expect(run(createCollectionRepo<TaskRecord>("vdm_broken"))).rejects.toMatchObject({ status: 500 });
  });

  it("a successful update returns the record", async () => {
    await expect(taskRepo.update("t2", { title: "Steuer" })).resolves.toMatchObject({ id: "t2" });
  });
});
