import { setNews } from "./auth/news";
import { writeRecordFile, storedFileName } from "./fileStore";
import { HERO_LOOKS, heroArt } from "./heroArt";
import { getCollection, insertRow, newRecordId } from "./recordStore";
import type { BackendContext } from "./types";
import { seedUiConfig } from "./uiConfigRoutes";

const INTRO_LEVEL = -1;
const LEVELS = Array.from({ length: 22 }, (_, i) => i - 1);
const NEWS =
  "Willkommen in Vardemia! Erledige deine Quests, sammle Erfahrung und lass deinen Helden wachsen.";

/**
 * Pictures for every class that has none yet: the intro and levels 0 to 20 of a playable class, the intro
 * of an announced one, each animated with a still twin. Classes with pictures keep theirs.
 */
function seedHeroImages(ctx: BackendContext): void {
  const def = getCollection(ctx, "vdm_hero_images")!;
  const pictured = ctx.db.prepare(`SELECT 1 FROM "vdm_hero_images" WHERE hero_class = ? LIMIT 1`);
  const added: string[] = [];
  for (const [heroClass, look] of Object.entries(HERO_LOOKS)) {
    if (pictured.get(heroClass)) continue;
    for (const level of look.announced ? [INTRO_LEVEL] : LEVELS) {
      const id = newRecordId();
      const image = storedFileName(`${heroClass}_${level}`, ".png");
      const still = storedFileName(`${heroClass}_${level}_still`, ".png");
      writeRecordFile(ctx, def, id, image, heroArt(heroClass, { level, animated: true }));
      writeRecordFile(ctx, def, id, still, heroArt(heroClass, { level, animated: false }));
      insertRow(ctx, def.name, { id, hero_class: heroClass, level, image, image_still: still });
    }
    added.push(heroClass);
  }
  if (added.length > 0) console.log(`[seed] hero pictures stored: ${added.join(", ")}`);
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
