// The More tab: a fixed menu of the screens without a tab of their own, and the manual update check.
import type { ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonCard, IonIcon, IonItem, IonLabel, IonList } from '../../widgets/ionic-signed-in.ts';
import { AppUpdateChecker } from '../../widgets/app-update-checker.tsx';
import { BudgetsScreen } from '../planning/BudgetsScreen.tsx';
import { CategoriesScreen } from '../planning/CategoriesScreen.tsx';
import { DebtsScreen } from '../planning/DebtsScreen.tsx';
import { GoalsScreen } from '../goals/GoalsScreen.tsx';
import { RecurringScreen } from '../planning/RecurringScreen.tsx';
import { useNav } from '../../widgets/navigation.tsx';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import { ReportsMobileScreen } from '../reports/ReportsMobileScreen.tsx';
import { SettingsScreen } from '../settings/SettingsScreen.tsx';
import { ImportMobileScreen } from '../import/ImportMobileScreen.tsx';
import { CalendarMobileScreen } from '../calendar/CalendarMobileScreen.tsx';
import { AiMobileScreen } from '../assistant/AiMobileScreen.tsx';
import {
  MORE_HEADING,
  MORE_ROWS,
  MORE_SUBHEADING,
  UPDATE_ICON,
  UPDATE_SUBTITLE,
  UPDATE_TITLE,
  visibleGroups,
  type MoreDestination,
  type MoreGroup,
  type MoreItem,
} from './more.model.ts';
import './more.css';

/**
 * The page each row opens, built anew on every tap. A destination appears here together with its
 * `available` flag in the menu table once its screen exists.
 */
const DESTINATIONS: Partial<Record<MoreDestination, () => ReactElement>> = {
  // Each value is a function, so no page element is created while the table is built. Partial
  // allows a destination to have no entry, which is why both the lookup in open and the row filter
  // in MoreScreen test for undefined.
  budgets: () => <BudgetsScreen />,
  categories: () => <CategoriesScreen />,
  savingsGoals: () => <GoalsScreen embedded={false} />,
  debts: () => <DebtsScreen />,
  reports: () => <ReportsMobileScreen />,
  settings: () => <SettingsScreen />,
  importTransactions: () => <ImportMobileScreen />,
  recurring: () => <RecurringScreen />,
  calendar: () => <CalendarMobileScreen />,
  aiAssistant: () => <AiMobileScreen />,
};

/**
 * Takes plain strings and a callback instead of a MoreItem, because the update check uses the same
 * row without having a destination. The icon is hidden from screen readers, as the title and
 * subtitle already carry the text.
 */
function MoreRow(props: { icon: string; title: string; subtitle: string; onTap: () => void }): ReactElement {
  return (
    <IonItem button detail lines="none" className="more-row" onClick={props.onTap}>
      <div slot="start" className="more-row-icon" aria-hidden="true">
        <IonIcon icon={props.icon} />
      </div>
      <IonLabel>
        {/* A row title, not a heading: the group titles are the headings. */}
        <div className="more-row-title">{props.title}</div>
        <p className="more-row-subtitle">{props.subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * Hands the tapped item up through open and knows nothing about pages itself. The destination
 * serves as the React key, so it must not occur twice within one group.
 */
function MoreGroupCard(props: { group: MoreGroup; open: (item: MoreItem) => void }): ReactElement {
  return (
    <IonCard className="more-card">
      <h2 className="more-group-title">{props.group.title}</h2>
      <IonList lines="none" className="more-list">
        {props.group.items.map((item) => (
          <MoreRow
            key={item.destination}
            icon={item.icon}
            title={item.title}
            subtitle={item.subtitle}
            onTap={() => props.open(item)}
          />
        ))}
      </IonList>
    </IonCard>
  );
}

/**
 * Matches the menu table against DESTINATIONS on each render, has visibleGroups turn the rows into
 * groups, and draws one card per group. A tap travels from MoreRow through MoreGroupCard to open,
 * which pushes the page. A row keeps available only if the table says so and a page exists: true
 * without an entry becomes false, and false stays false even with one.
 */
export function MoreScreen(): ReactElement {
  const nav = useNav();
  const stillShown = useStillShown();

  function open(item: MoreItem): void {
    // The filter below already clears the flag of rows without a page; this check satisfies the
    // Partial type and makes an unmatched destination do nothing. The function itself is pushed,
    // not its result, and void marks that the tap handler doesn't wait for the navigation.
    const render = DESTINATIONS[item.destination];
    if (render) void nav.push(render);
  }

  // A row marked available without a page to open would be a dead tap: leave it out.
  const groups = visibleGroups(
    MORE_ROWS.map((row) => ({ ...row, available: row.available && DESTINATIONS[row.destination] !== undefined })),
  );

  // Group titles are React keys here, so two groups must not share one. The update card stands
  // outside the groups and is drawn even when no group is left. It passes stillShown as a
  // function, not as a value read at the tap, so the checker can ask again later whether this
  // screen is still there.
  return (
    <IonPage>
      <IonContent className="more-content" scrollEvents>
        <div className="more-column">
          <h1 className="more-heading">{MORE_HEADING}</h1>
          <p className="more-subheading">{MORE_SUBHEADING}</p>
          {groups.map((group) => (
            <MoreGroupCard key={group.title} group={group} open={open} />
          ))}
          <IonCard className="more-card">
            <IonList lines="none" className="more-list">
              <MoreRow
                icon={UPDATE_ICON}
                title={UPDATE_TITLE}
                subtitle={UPDATE_SUBTITLE}
                onTap={() => void AppUpdateChecker.check({ manual: true, isShown: stillShown })}
              />
            </IonList>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
