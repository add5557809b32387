// Savings goals: the Goals tab (embedded, no title bar of its own) and the page opened from the More
// menu and the dashboard. Lists goals with what is saved and what remains, adds, edits and deletes
// them, and books contributions from an account.
import type { ReactElement } from 'react';
import { IonTextarea } from '../../widgets/ionic-signed-in.ts';
import { cashOutline } from 'ionicons/icons';
import * as accountsApi from '../../api/accounts.ts';
import * as goalsApi from '../../api/goals.ts';
import { usePlanningScreen } from '../../hooks/use-planning-screen.ts';
import { recordId } from '../../lib/records.ts';
import { MoneyInput } from '../../widgets/money-input.tsx';
import { FormDateField, FormTextField, choiceItems, openFormDialog, PlanningPage, PlanningRow } from '../../widgets/planning-screen.tsx';
import {
  contributeFlow,
  contributionTitle,
  goalBody,
  goalDeleteSubject,
  goalFormTitle,
  goalMenu,
  goalRow,
  goalsTitle,
  initialGoalForm,
  loadGoals,
  noTargetDateText,
  targetDatePickerStart,
  type GoalForm,
  type GoalsData,
} from '../planning/goals.model.ts';
import { openBookingDialog } from '../planning/booking-dialog.tsx';
import { appDateRange, pickerStart, type ApiRecord } from '../planning/planning.model.ts';

/**
 * Kept outside the component so that the hook gets the same function on every render. Accounts are
 * loaded along with the goals because a contribution is booked from one of them.
 */
const fetchGoals = () => loadGoals({ goals: goalsApi.list, accounts: accountsApi.list });

/**
 * `usePlanningScreen` holds the data and runs the dialogs, saves and deletions; this component
 * supplies the goal-specific texts, fields and requests.
 */
export function GoalsScreen(props: { embedded: boolean }): ReactElement {
  const screen = usePlanningScreen<GoalsData>({ initial: { goals: [], accounts: [] }, fetch: fetchGoals });

  // One form serves both adding and editing. Without a goal it starts a new one, and the same
  // argument later decides between create and update.
  const form = async (goal?: ApiRecord) => {
    const answer = await screen.ask(
      openFormDialog<GoalForm>({
        title: goalFormTitle(goal),
        initial: initialGoalForm(goal),
        scroll: true,
        // Each field reports only its own change through `update`, so the others need not be
        // repeated. The notes fall back to '' because the event's value can be null or undefined.
        fields: (current, update) => (
          <>
            <FormTextField label="Name" value={current.name} onChange={(name) => update({ name })} />
            <MoneyInput
              label="Target amount"
              value={current.targetAmountText}
              onChange={(targetAmountText) => update({ targetAmountText })}
            />
            <FormDateField
              label="Target date"
              value={current.targetDate}
              noneText={noTargetDateText}
              opensOn={pickerStart(targetDatePickerStart(current, new Date()), appDateRange)}
              onChange={(targetDate) => update({ targetDate })}
            />
            <IonTextarea
              className="monviro-input"
              label="Notes"
              labelPlacement="floating"
              fill="outline"
              rows={3}
              value={current.notes}
              onIonInput={(event) => update({ notes: String(event.detail.value ?? '') })}
            />
          </>
        ),
      }),
    );
    // Without an answer the form ends here and nothing is sent.
    if (!answer) return;
    const body = goalBody(answer);
    // The request is handed over as a function, so it starts when `save` calls it and not while
    // the arguments are put together.
    await screen.save(() => (goal ? goalsApi.update(recordId(goal), body) : goalsApi.create(body)));
  };

  // `contributeFlow` lives in the model and gets its data, clock, dialog and request from here,
  // which keeps it free of widgets and API imports of this screen.
  const contribute = (goal: ApiRecord) =>
    contributeFlow(goal, {
      // A function rather than a list: the accounts are read when the flow asks for them, not when
      // this render was made.
      accounts: () => screen.current().accounts,
      today: () => new Date(),
      openDialog: (initial) =>
        screen.ask(
          openBookingDialog({
            title: contributionTitle(goal),
            confirmText: 'Contribute',
            dateLabel: 'Contribution date',
            accounts: screen.current().accounts,
            initial,
          }),
        ),
      // Uses the goal and body the flow hands back, so what is sent is decided there.
      send: (target, body) => screen.save(() => goalsApi.contribute(recordId(target), body)),
    });

  // The deletion request goes along as a function, together with the subject text for the goal.
  const remove = (goal: ApiRecord) => void screen.remove(goalDeleteSubject(goal), () => goalsApi.remove(recordId(goal)));

  // `choiceItems` combines these with `goalMenu`. The keys are plain strings here, so the compiler
  // does not report one that differs from the menu's.
  const actions: Record<string, (goal: ApiRecord) => void> = {
    contribute: (goal) => void contribute(goal),
    edit: (goal) => void form(goal),
    delete: remove,
  };

  // The tab has no title bar of its own: the shell's frames it.
  const title = goalsTitle(props.embedded);
  // A null title is the sign for the embedded form; the page then gets '' as title and `embedded`
  // set, so both props follow from one value.
  return (
    <PlanningPage
      title={title ?? ''}
      embedded={title === null}
      firstLoad={screen.firstLoad}
      busy={screen.busy}
      empty={screen.data.goals.length === 0}
      emptyMessage="No savings goals yet"
      emptyIcon={cashOutline}
      onRefresh={screen.load}
      addLabel="Add savings goal"
      onAdd={() => void form()}
    >
      {screen.data.goals.map((goal, index) => {
        // The row's texts are worked out from the record at each render, so they follow every
        // reload without state of their own.
        const row = goalRow(goal);
        return (
          <PlanningRow
            key={index}
            title={row.title}
            subtitle={row.subtitle}
            menu={{
              label: 'Goal actions',
              items: choiceItems(goalMenu, actions, goal),
            }}
          />
        );
      })}
    </PlanningPage>
  );
}
