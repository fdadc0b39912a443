import type { ReactElement, ReactNode } from 'react';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';

export interface IconTab {
  label: string;
  icon: ReactNode;
}

/** A page's scrolling tab bar: each tab its label behind its icon (the icons left out where shown narrow). */
export function IconTabs({
  tabs,
  value,
  onChange,
  icons = true,
  label,
}: {
  tabs: readonly IconTab[];
  value: number;
  onChange: (tab: number) => void;
  icons?: boolean;
  /** The tab bar's accessible name, where it has one. */
  label?: string;
}) {
  return (
    <Tabs
      value={value}
      onChange={(_event, next: number) => onChange(next)}
      variant="scrollable"
      scrollButtons="auto"
      aria-label={label}
    >
      {tabs.map((tab) => (
        <Tab
          key={tab.label}
          label={tab.label}
          icon={icons ? (tab.icon as ReactElement) : undefined}
          iconPosition="start"
        />
      ))}
    </Tabs>
  );
}
