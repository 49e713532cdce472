import { setNews } from "./auth/news";
import { writeRecordFile, storedFileName } from "./fileStore";
import { makePng } from "./png";
import { getCollection, insertRow, newRecordId } from "./recordStore";
import type { BackendContext } from "./types";
import { seedUiConfig } from "./uiConfigRoutes";

const HERO_SEED_CLASSES = ["krieger", "mystikerin"];
const HERO_SEED_LEVELS = Array.from({ length: 22 }, (_, i) => i - 1);
const NEWS =
  "Willkommen in Vardemia! Erledige deine Quests, sammle Erfahrung und lass deinen Helden wachsen.";

/** A placeholder portrait: a figure on a background whose colour names the class and whose height the level. */
function heroPicture(heroClass: string, level: number, still: boolean): Buffer {
  const base: [number, number, number] = heroClass === "krieger" ? [120, 40, 30] : [40, 50, 120];
  const size = 128;
  const figure = 24 + Math.max(level, 0) * 4;
  return makePng(size, size, (x, y) => {
    const inFigure = Math.abs(x - size / 2) < 14 && y > size - 8 - figure && y < size - 8;
    if (inFigure) return still ? [200, 200, 200] : [230, 190, 60];
    const shade = Math.round((y / size) * 60);
    return [base[0] + shade, base[1] + shade, base[2] + shade];
  });
}

function seedHeroImages(ctx: BackendContext): void {
  const def = getCollection(ctx, "vdm_hero_images")!;
  const count = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM "vdm_hero_images"`).get() as { n: number }).n;
  if (count > 0) return;
  for (const heroClass of HERO_SEED_CLASSES) {
    for (const level of HERO_SEED_LEVELS) {
      const id = newRecordId();
      const image = storedFileName(`${heroClass}_${level}`, ".png");
      const still = storedFileName(`${heroClass}_${level}_still`, ".png");
      writeRecordFile(ctx, def, id, image, heroPicture(heroClass, level, false));
      writeRecordFile(ctx, def, id, still, heroPicture(heroClass, level, true));
      insertRow(ctx, def.name, { id, hero_class: heroClass, level, image, image_still: still });
    }
  }
  console.log("[seed] hero pictures stored");
}

function seedNews(ctx: BackendContext): void {
  const row = ctx.db.prepare(`SELECT message FROM _vdm_news WHERE id = 1`).get() as
    { message: string } | undefined;
  if (!row?.message) setNews(ctx, NEWS);
}

/** What a fresh data folder needs to be usable; leaves existing data alone. */
export function seedData(ctx: BackendContext): void {
  seedHeroImages(ctx);
  seedUiConfig(ctx);
  seedNews(ctx);
}
