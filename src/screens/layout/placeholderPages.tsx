import {
  Beer,
  Castle,
  FolderKanban,
  ListTodo,
  ScrollText,
  Trophy,
  Users,
  UtensilsCrossed,
} from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { PageHeader } from "@/components/PageHeader";
import { getChronikMode } from "@/services/displayPreferences";

const ICON_SIZE = 16;

/**
 * Both variants are required, so a page whose look does not change, such as the achievements,
 * repeats its label and icon.
 */
interface PageName {
  label: string;
  amtLabel: string;
  Icon: LucideIcon;
  AmtIcon: LucideIcon;
}

/** A screen still to come: the frame with the page's header and nothing inside yet. */
function Placeholder({ name }: { name?: PageName }) {
  const { isAmtlich } = getChronikMode();
  // Without a name there is nothing to put in a header, so only the empty frame is rendered.
  if (!name) return <main className="app-main" />;
  const Icon = isAmtlich ? name.AmtIcon : name.Icon;
  return (
    <main className="app-main">
      <PageHeader
        subtitle={
          <>
            <Icon size={ICON_SIZE} aria-hidden="true" />
            {` ${isAmtlich ? name.amtLabel : name.label}`}
          </>
        }
      />
    </main>
  );
}

const QUESTS: PageName = { label: "Quests", amtLabel: "ToDo", Icon: ScrollText, AmtIcon: ListTodo };
const DUNGEONS: PageName = { label: "Dungeons", amtLabel: "Projekte", Icon: Castle, AmtIcon: FolderKanban };

/**
 * The route table looks these components up by export name, so a renamed export has to be renamed
 * there as well.
 */
export const QuestsPlaceholder = () => <Placeholder name={QUESTS} />;
export const DungeonsPlaceholder = () => <Placeholder name={DUNGEONS} />;
export const TavernPlaceholder = () => (
  <Placeholder name={{ label: "Taverne", amtLabel: "Essensplan", Icon: Beer, AmtIcon: UtensilsCrossed }} />
);
export const AchievementsPlaceholder = () => (
  <Placeholder name={{ label: "Erfolge", amtLabel: "Erfolge", Icon: Trophy, AmtIcon: Trophy }} />
);
export const CompanionsPlaceholder = () => (
  <Placeholder name={{ label: "Gefährten", amtLabel: "Kontakte", Icon: Users, AmtIcon: Users }} />
);
/**
 * Passes no name and so shows the frame without a header.
 */
export const BarePlaceholder = () => <Placeholder />;
