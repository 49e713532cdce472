/*
 * Builds the settings boxes for reminders, the background check and the widget. The morning,
 * quest, heartbeat and widget boxes keep a local copy of their setting and write a change to the
 * service and to that copy, so the screen follows at once. The evening box differs: its switch
 * shows what the user record says, and only the time in its field is local. The heartbeat and
 * widget boxes sit inside AppOnlyGate, which receives the result of the app check.
 */
import { useState, type ReactNode } from "react";
import {
  QUEST_REMINDER_LEADS,
  WIDGET_SWATCHES,
  applyWidgetStyle,
  eveningReminderOf,
  heartbeatVisible,
  morningCall,
  questReminder,
  runsInAndroidApp,
  setEveningEnabled,
  setEveningTime,
  setHeartbeatVisible,
  setMorningCallEnabled,
  setMorningCallTime,
  setQuestReminderEnabled,
  setQuestReminderMinutes,
  widgetStyle,
} from "@/services/notificationSettings";
import type { UserRecord } from "@/services/heroProfile";
import { AppOnlyGate } from "./AppOnlyGate";
import { ChoiceRow, OnOffSwitch } from "./settingsParts";

/**
 * Pads to two places: 7 becomes "07", 18 stays "18".
 */
const twoDigits = (n: number) => String(n).padStart(2, "0");
/**
 * Below an hour the lead is shown in minutes, from 60 on in hours: 30 gives "30 Min", 60 gives "1
 * Std", 120 gives "2 Std".
 */
const leadLabel = (minutes: number) => (minutes < 60 ? `${minutes} Min` : `${minutes / 60} Std`);

/**
 * The common frame: the title names the section for screen readers too, and the control sits
 * beside it. The boxes with a switch pass null as children while they are off, which leaves just
 * the head, except for the heartbeat box with its fixed hint.
 */
function SettingBox({
  title,
  control,
  children,
}: {
  title: string;
  control: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="hero-box" aria-label={title}>
      <div className="hero-box-head">
        <h3 className="hero-box-title">{title}</h3>
        {control}
      </div>
      {children}
    </section>
  );
}

function MorningCallBox({ isAmtlich }: { isAmtlich: boolean }) {
  // The argument counts only for the first render; afterwards the box shows what its own setState
  // calls put here.
  const [state, setState] = useState(morningCall);
  const title = isAmtlich ? "Benachrichtigungen" : "Morgenruf";
  return (
    <SettingBox
      title={`🔔 ${title}`}
      control={
        <OnOffSwitch
          on={state.enabled}
          label={title}
          onToggle={() => {
            // Service and local copy get the same new value. Without the second call the switch
            // would stay in its old position.
            setMorningCallEnabled(!state.enabled);
            setState({ ...state, enabled: !state.enabled });
          }}
        />
      }
    >
      {state.enabled ? (
        <label className="hero-field">
          <span>{isAmtlich ? "Uhrzeit:" : "Weckruf um:"}</span>
          <input
            type="time"
            value={state.time}
            onChange={(event) => {
              const time = event.target.value;
              // A time input reports "" when it is cleared or incomplete. Skipping that keeps the
              // last complete time both in the setting and in the field.
              if (!time) return;
              setMorningCallTime(time);
              setState({ ...state, time });
            }}
          />
        </label>
      ) : null}
    </SettingBox>
  );
}

function EveningBox({ user, isAmtlich }: { user: UserRecord; isAmtlich: boolean }) {
  // Worked out from the record on each render, so the switch moves when a changed user arrives,
  // not at the click itself.
  const evening = eveningReminderOf(user);
  // The record supplies an hour, and a time input needs the form HH:MM, so hour 7 becomes "07:00".
  // This seeds the field once; a later record does not overwrite what it shows.
  const [time, setTime] = useState(`${twoDigits(evening.hour)}:00`);
  const title = isAmtlich ? "Abend-Benachrichtigung" : "Abendmahnung";
  return (
    <SettingBox
      title={`🌙 ${title}`}
      control={
        <OnOffSwitch
          on={evening.enabled}
          label={title}
          onToggle={() => void setEveningEnabled(user.id, !evening.enabled)}
        />
      }
    >
      {evening.enabled ? (
        <label className="hero-field">
          <span>{isAmtlich ? "Uhrzeit:" : "Mahnung ab:"}</span>
          <input
            type="time"
            value={time}
            onChange={(event) => {
              // The field is updated first and does not wait for the save, so typing is not held
              // up.
              setTime(event.target.value);
              void setEveningTime(user.id, event.target.value);
            }}
          />
        </label>
      ) : null}
    </SettingBox>
  );
}

function QuestReminderBox({ isAmtlich }: { isAmtlich: boolean }) {
  // Holds the switch and the lead time together. Turning the reminder off hides the choices but
  // keeps minutes, so turning it on again shows the same lead.
  const [state, setState] = useState(questReminder);
  const title = isAmtlich ? "Task-Erinnerung" : "Quest-Erinnerung";
  return (
    <SettingBox
      title={title}
      control={
        <OnOffSwitch
          on={state.enabled}
          label={title}
          onToggle={() => {
            setQuestReminderEnabled(!state.enabled);
            setState({ ...state, enabled: !state.enabled });
          }}
        />
      }
    >
      {state.enabled ? (
        <>
          <p className="hero-hint">
            {isAmtlich ? "Erinnert dich vor Tasks mit Uhrzeit." : "Erinnert dich vor Quests mit Uhrzeit."}
          </p>
          <ChoiceRow
            columns={5}
            choices={QUEST_REMINDER_LEADS.map((minutes) => ({ value: minutes, label: leadLabel(minutes) }))}
            current={state.minutes}
            onChoose={(minutes) => {
              setQuestReminderMinutes(minutes);
              // Spreading the old state keeps enabled; passing only minutes would drop it and hide
              // the row.
              setState({ ...state, minutes });
            }}
          />
        </>
      ) : null}
    </SettingBox>
  );
}

function HeartbeatBox() {
  // A single boolean is enough here, as this box has no further value to set.
  const [on, setOn] = useState(heartbeatVisible);
  return (
    <SettingBox
      title="Hintergrund-Check sichtbar"
      control={
        <OnOffSwitch
          on={on}
          label="Hintergrund-Check sichtbar"
          onToggle={() => {
            setHeartbeatVisible(!on);
            setOn(!on);
          }}
        />
      }
    >
      <p className="hero-hint">Hintergrund prüfung alle 15min sichtbar.</p>
    </SettingBox>
  );
}

function WidgetStyleBox() {
  const [style, setStyle] = useState(widgetStyle);
  // Colour and alpha are always applied as a pair. A swatch click passes the current alpha and the
  // slider passes the current colour, so changing one keeps the other. React fires onChange while
  // the slider moves, so this runs many times during one drag.
  const apply = (color: string, alpha: number) => {
    applyWidgetStyle(color, alpha);
    setStyle({ color, alpha });
  };
  return (
    <section className="hero-box" aria-label="Widget-Darstellung">
      <h3 className="hero-box-title">🎨 Widget-Darstellung</h3>
      <div className="hero-field">
        <span>Hintergrund:</span>
        <div className="widget-swatches">
          {WIDGET_SWATCHES.map((color) => (
            <button
              key={color}
              type="button"
              aria-label={color}
              aria-pressed={color === style.color}
              className={color === style.color ? "widget-swatch widget-swatch--on" : "widget-swatch"}
              style={{ background: color }}
              onClick={() => apply(color, style.alpha)}
            />
          ))}
        </div>
      </div>
      <label className="hero-field">
        <span>Transparenz:</span>
        <input
          type="range"
          min={0}
          max={255}
          value={style.alpha}
          onChange={(event) => apply(style.color, Number(event.target.value))}
        />
      </label>
    </section>
  );
}

/** The "Meldungen" sub-tab: what the Android app notifies about and how its widget looks. */
export function NotificationsTab({ user, isAmtlich }: { user: UserRecord; isAmtlich: boolean }) {
  // Held in state without a setter, so the answer stays fixed for as long as the tab is mounted.
  const [isApk] = useState(runsInAndroidApp);
  return (
    <div className="hero-subtab-content">
      <MorningCallBox isAmtlich={isAmtlich} />
      <EveningBox user={user} isAmtlich={isAmtlich} />
      <QuestReminderBox isAmtlich={isAmtlich} />
      <AppOnlyGate isApk={isApk}>
        <HeartbeatBox />
        <WidgetStyleBox />
      </AppOnlyGate>
    </div>
  );
}
