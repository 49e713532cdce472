import { ShieldUser, User } from "lucide-react";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { getChronikMode } from "@/services/displayPreferences";
import { OnlineSyncIndicator } from "./OnlineSyncIndicator";
import "./pageChrome.css";

export interface PageHeaderProps {
  /** An icon followed by the page's name, such as " Heute". */
  subtitle: ReactNode;
  showRightButton?: boolean;
}

/** The header row of a signed-in page: its name, the product title with the connection mark, the hero button. */
export function PageHeader({ subtitle, showRightButton = true }: PageHeaderProps) {
  const navigate = useNavigate();
  const { isAmtlich, isHardcore } = getChronikMode();
  return (
    <header className="page-header">
      <div className="page-header-left">{subtitle}</div>
      <div className="page-header-center">
        {isAmtlich ? (
          "Ordavia"
        ) : (
          <>
            {`Vardemia${isHardcore ? " — Epic" : ""} `}
            <OnlineSyncIndicator />
          </>
        )}
      </div>
      <div className="page-header-right">
        {showRightButton && (
          <button
            type="button"
            className="page-header-hero"
            aria-label={isAmtlich ? "User" : "Held"}
            onClick={() => navigate("/held")}
          >
            {isAmtlich ? <User size={20} /> : <ShieldUser size={20} />}
          </button>
        )}
      </div>
    </header>
  );
}
