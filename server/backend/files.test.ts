/*
 * Sends uploads and downloads through a running test backend, using the PocketBase client and
 * plain fetch, and checks both the answers and the files on disk. One backend, one user and one
 * signed-in client are set up first and shared, so the tests find their records by returned id or
 * by a distinctive name. The first group follows a file from upload to deletion and covers the
 * seeded pictures; the second covers refused uploads and the headers files are served with. Where
 * a test needs a state that uploads would not produce, it writes rows and files directly.
 */
import { existsSync } from "node:fs";
import PocketBase, { ClientResponseError } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { issueToken } from "./auth/tokens";
import { nameRegistration, startTestBackend, type TestBackend } from "./testing/testBackend";
import { recordFilePath, writeRecordFile } from "./fileStore";
import { makePng } from "./png";
import { getCollection, insertRow } from "./recordStore";
import { seedData } from "./seed";

let backend: TestBackend;
let pb: PocketBase;
let userId: string;
/**
 * With x and y from 0 to 3 the colour values run from 0 to 180, so they fit in a byte.
 */
const png = new Uint8Array(makePng(4, 4, (x, y) => [x * 60, y * 60, 90]));

/**
 * Addresses the file by collection name; the client's own getURL prefers the collection id, so the
 * first test covers both forms.
 */
const fileUrl = (record: { collectionName: string; id: string }, name: string) =>
  `${backend.url}/api/files/${record.collectionName}/${record.id}/${name}`;

beforeAll(async () => {
  backend = await startTestBackend();
  const user = insertRow(backend.ctx, "vdm_users", {
    email: "f@example.test",
    display_base: "f",
    display_number: "0001",
    name: "f#0001",
    token_key: "k",
  });
  userId = user.id as string;
  pb = new PocketBase(backend.url);
  // The token is issued directly, so no password sign-in is needed; the saved record holds only
  // the id.
  pb.authStore.save(await issueToken(backend.ctx, "user", userId), { id: userId } as never);
});
afterAll(async () => backend.close());

describe("stored files", () => {
  it("stores an upload under a suffixed name and serves it with its checked type, by name or id", async () => {
    const meal = await pb
      .collection("vdm_meals")
      .create({ user: userId, name: "Suppe", image: new File([png], "My Photo.PNG", { type: "image/png" }) });
    // "My Photo" becomes "my_photo", followed by ten random characters, and the extension comes
    // out in lower case.
    expect(meal.image).toMatch(/^my_photo_[a-z0-9]{10}\.png$/);
    for (const url of [fileUrl(meal as never, meal.image), pb.files.getURL(meal, meal.image)]) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await response.arrayBuffer()).equals(png)).toBe(true);
    }
  });

  it("reads the other values of a form from @jsonPayload", async () => {
    // Two JSON parts, a plain field and a file must end up in one record; the quotes in the
    // description show that the JSON is really decoded.
    const form = new FormData();
    form.append("@jsonPayload", JSON.stringify({ user: userId, name: "Eintopf" }));
    form.append("@jsonPayload", JSON.stringify({ description: 'mit "Kraut"' }));
    form.append("link", "http://127.0.0.1/rezept");
    form.append("image", new File([png], "a.png", { type: "image/png" }));
    const meal = await pb.collection("vdm_meals").create(form);
    expect(meal).toMatchObject({
      user: userId,
      name: "Eintopf",
      description: 'mit "Kraut"',
      link: "http://127.0.0.1/rezept",
    });
  });

  it("replaces, empties and finally deletes files with their record", async () => {
    const meal = await pb.collection("vdm_meals").create({ user: userId, image: new File([png], "one.png") });
    // Each upload gets a new random suffix, so the old and the new picture have different
    // addresses and can be checked separately.
    const replaced = await pb.collection("vdm_meals").update(meal.id, { image: new File([png], "two.png") });
    expect((await fetch(fileUrl(meal as never, meal.image))).status).toBe(404);
    expect((await fetch(fileUrl(meal as never, replaced.image))).status).toBe(200);
    const emptied = await pb.collection("vdm_meals").update(meal.id, { image: null });
    expect(emptied.image).toBe("");
    expect((await fetch(fileUrl(meal as never, replaced.image))).status).toBe(404);

    // Puts a file back so that the deletion has something to remove. The disk is checked as well,
    // because a 404 could come from the missing record alone.
    const again = await pb.collection("vdm_meals").update(meal.id, { image: new File([png], "three.png") });
    const def = getCollection(backend.ctx, "vdm_meals")!;
    expect(existsSync(recordFilePath(backend.ctx, def, meal.id, again.image)!)).toBe(true);
    await pb.collection("vdm_meals").delete(meal.id);
    expect((await fetch(fileUrl(meal as never, again.image))).status).toBe(404);
    expect(existsSync(recordFilePath(backend.ctx, def, meal.id)!)).toBe(false);
  });

  it("refuses a file over 5 MB with a clear 400 and stores nothing", async () => {
    // The sizes add up to 5,242,881 bytes, one more than 5 MB. The content starts as a real PNG,
    // so the size is what gets it refused.
    const big = new File([png, new Uint8Array(5 * 1024 * 1024 + 1 - png.length)], "big.png");
    const error = await pb
      .collection("vdm_meals")
      .create({ user: userId, image: big })
      .catch((e: ClientResponseError) => e);
    // The catch turns the rejection into a value; had the create succeeded, the record would fail
    // this check.
    expect(error).toBeInstanceOf(ClientResponseError);
    expect((error as ClientResponseError).status).toBe(400);
    expect((error as ClientResponseError).message).toMatch(/5 MB/);
    // A stored name keeps "big" as its base, so a record left behind would match this filter.
    expect(await pb.collection("vdm_meals").getFullList({ filter: 'image ~ "big"' })).toEqual([]);
  });

  // The slashes are encoded as %2F because fetch would resolve a plain "../" before sending, and
  // the server would not see it.
  it.each([
    ["a missing file", (id: string) => `/api/files/vdm_meals/${id}/none_0000000000.png`],
    ["a path out of the storage", (id: string) => `/api/files/vdm_meals/${id}/..%2F..%2Fdata.db`],
    ["a record id that is a path", () => `/api/files/vdm_meals/..%2F..%2F/data.db`],
    ["an unknown collection", (id: string) => `/api/files/nope/${id}/a.png`],
  ])("answers 404 for %s", async (_label, path) => {
    // A real record with a picture exists for each row, so the altered part of the path is what
    // leads to the 404.
    const meal = await pb.collection("vdm_meals").create({ user: userId, image: new File([png], "x.png") });
    const response = await fetch(backend.url + path(meal.id));
    expect(response.status).toBe(404);
  });

  it("serves the seeded hero pictures to anyone: every level of a playable class, the intro of an announced one", async () => {
    seedData(backend.ctx);
    const anonymous = new PocketBase(backend.url);
    const heroes = await anonymous.collection("vdm_hero_images").getFullList({ sort: "hero_class,level" });
    // Index 0 to 21 minus one gives the levels -1 to 20, which makes 22 entries for a playable
    // class.
    const levels = (heroClass: string) => Array.from({ length: 22 }, (_, i) => `${heroClass}_${i - 1}`);
    expect(heroes.map((h) => `${h.hero_class}_${h.level}`)).toEqual([
      "elfe_-1",
      ...levels("krieger"),
      "moench_-1",
      ...levels("mystikerin"),
    ]);

    // Each picture differs by class and by state; the animated one is an animated PNG.
    const intros = heroes.filter((h) => h.level === -1 || (h.hero_class === "krieger" && h.level === 0));
    // Four classes at level -1 and the krieger at level 0 make five heroes with two pictures each,
    // so ten different contents are expected.
    const seen = new Set<string>();
    for (const hero of intros) {
      for (const [name, animated] of [
        [hero.image, true],
        [hero.image_still, false],
      ] as const) {
        const response = await fetch(anonymous.files.getURL(hero, name));
        expect([response.status, response.headers.get("content-type")]).toEqual([200, "image/png"]);
        const bytes = Buffer.from(await response.arrayBuffer());
        // acTL is the chunk that marks a PNG as animated; a still picture has none.
        expect(bytes.includes("acTL")).toBe(animated);
        seen.add(bytes.toString("base64"));
      }
    }
    expect(seen.size).toBe(intros.length * 2);

    // Seeding again must add nothing: two classes with 22 records and two with one make 46. A page
    // of one record is enough to read the total.
    seedData(backend.ctx);
    expect((await anonymous.collection("vdm_hero_images").getList(1, 1)).totalItems).toBe(46);
  });

  it("adds the pictures of classes a data folder has none of, and leaves the others as they are", async () => {
    // Uses its own backend, because the shared one may already hold the seeded pictures.
    const fresh = await startTestBackend();
    try {
      const def = getCollection(fresh.ctx, "vdm_hero_images")!;
      // A single row is enough for the class to count as present, so krieger stays at 1 while
      // mystikerin gets its full 22.
      insertRow(fresh.ctx, def.name, { hero_class: "krieger", level: 0, image: "", image_still: "" });
      seedData(fresh.ctx);
      const heroes = await new PocketBase(fresh.url).collection("vdm_hero_images").getFullList();
      const count = (heroClass: string) => heroes.filter((h) => h.hero_class === heroClass).length;
      expect([count("krieger"), count("mystikerin"), count("elfe"), count("moench")]).toEqual([1, 22, 1, 1]);
    } finally {
      await fresh.close();
    }
  });
});

describe("uploads that are no pictures", () => {
  // An SVG can carry script. Opened from the backend's own origin, it could read the sign-in the
  // client keeps in localStorage.
  const svg = new TextEncoder().encode(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("//127.0.0.1/?t="+localStorage.pocketbase_auth)</script></svg>',
  );

  // File name and declared type vary, but none of the contents is a picture, so the refusal has to
  // come from the bytes.
  it.each([
    ["an SVG named .svg and declared a PNG", new File([svg], "x.svg", { type: "image/png" })],
    ["an SVG named .png", new File([svg], "x.png", { type: "image/png" })],
    [
      "an HTML page named .gif",
      new File(["<html><script>alert(1)</script>"], "x.gif", { type: "image/gif" }),
    ],
  ])("refuses %s and stores nothing", async (_name, file) => {
    const error = await pb
      .collection("vdm_meals")
      .create({ user: userId, name: "Falle", image: file })
      .catch((e: ClientResponseError) => e);
    expect(error).toBeInstanceOf(ClientResponseError);
    expect((error as ClientResponseError).status).toBe(400);
    expect((error as ClientResponseError).response.data.image.code).toBe("validation_invalid_mime_type");
    // The whole create must fail; a record saved without its picture would be found here by name.
    expect(await pb.collection("vdm_meals").getFullList({ filter: 'name = "Falle"' })).toEqual([]);
  });

  it("refuses an anonymous registration that carries an avatar", async () => {
    const anonymous = new PocketBase(backend.url);
    const error = await anonymous
      .collection("vdm_users")
      .create({ ...nameRegistration("Bildchen"), avatar: new File([svg], "a.svg", { type: "image/png" }) })
      .catch((e: ClientResponseError) => e);
    // The same bytes on a meal get a 400. The 403 here shows that the registration is refused for
    // carrying a file, not for what the file contains.
    expect((error as ClientResponseError).status).toBe(403);
    expect(await pb.collection("vdm_users").getFullList({ filter: 'name = "Bildchen#0001"' })).toEqual([]);
  });

  it("names a picture by its checked type, and serves it with nosniff and a sandbox", async () => {
    const meal = await pb
      .collection("vdm_meals")
      .create({ user: userId, image: new File([png], "bild.svg", { type: "image/svg+xml" }) });
    // The bytes are a real PNG, so both the .svg name and the declared SVG type give way to .png.
    expect(meal.image).toMatch(/^bild_[a-z0-9]{10}\.png$/);
    const response = await fetch(fileUrl(meal as never, meal.image));
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
    // A checked picture has no disposition header, so a browser may show it in place.
    expect(response.headers.get("content-disposition")).toBeNull();
  });

  it("serves a stored file that is no picture only as a download", async () => {
    // A file stored before uploads were checked.
    const def = getCollection(backend.ctx, "vdm_meals")!;
    // Row and file are written directly, which skips the upload check. The name still has to fit
    // the pattern for stored names, or writeRecordFile would throw.
    const meal = insertRow(backend.ctx, "vdm_meals", { user: userId, image: "alt_0000000000.svg" });
    writeRecordFile(backend.ctx, def, meal.id as string, "alt_0000000000.svg", Buffer.from(svg));
    const response = await fetch(
      fileUrl({ collectionName: "vdm_meals", id: meal.id as string }, "alt_0000000000.svg"),
    );
    expect(response.status).toBe(200);
    // The SVG type is not passed on; together with nosniff, the general type keeps a browser from
    // treating the bytes as a page.
    expect(response.headers.get("content-type")).toBe("application/octet-stream");
    expect(response.headers.get("content-disposition")).toMatch(/^attachment/);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
  });
});
