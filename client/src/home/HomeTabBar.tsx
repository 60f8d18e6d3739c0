import 'antd-mobile/es/components/tab-bar/tab-bar.css';
import 'antd-mobile/es/components/safe-area/safe-area.css';
import { type KeyboardEvent, type ReactNode, useRef } from 'react';

export interface HomeTab {
  readonly label: string;
  readonly icon: ReactNode;
}

/** The id of a tab's button; its panel is labelled by it. */
export const homeTabId = (index: number) => `home-tab-${index}`;
export const homeTabPanelId = 'home-tab-panel';

/**
 * The home shell's tab bar in the kit's look, built as real tabs: a tab list
 * whose items say which one is selected, reached by Tab and moved between
 * with the arrow keys (the kit's bar is made of unfocusable boxes).
 */
export function HomeTabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly HomeTab[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = tabs.length - 1;
    const next = {
      ArrowLeft: selected === 0 ? last : selected - 1,
      ArrowRight: selected === last ? 0 : selected + 1,
      Home: 0,
      End: last,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    onSelect(next);
    buttons.current[next]?.focus();
  };
  return (
    <div className="adm-tab-bar">
      <div className="adm-tab-bar-wrap" role="tablist" aria-label="主导航" onKeyDown={onKeyDown}>
        {tabs.map((tab, index) => {
          const active = index === selected;
          return (
            <button
              key={tab.label}
              ref={(element) => {
                buttons.current[index] = element;
              }}
              type="button"
              role="tab"
              id={homeTabId(index)}
              aria-selected={active}
              aria-controls={homeTabPanelId}
              tabIndex={active ? 0 : -1}
              className={
                active ? 'adm-tab-bar-item adm-tab-bar-item-active home-tab' : 'adm-tab-bar-item home-tab'
              }
              onClick={() => onSelect(index)}
            >
              <span className="adm-tab-bar-item-icon" aria-hidden>
                {tab.icon}
              </span>
              <span className="adm-tab-bar-item-title adm-tab-bar-item-title-with-icon">{tab.label}</span>
            </button>
          );
        })}
      </div>
      <div className="adm-safe-area adm-safe-area-position-bottom" />
    </div>
  );
}
