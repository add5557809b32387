// Categories: the user's income and expense categories; add and delete (categories have no edit).
import type { ReactElement } from 'react';
import { IonIcon } from '../../widgets/ionic-signed-in.ts';
import { arrowDownOutline, arrowUpOutline, shapesOutline, trashOutline } from 'ionicons/icons';
import * as categories from '../../api/categories.ts';
import type { ReceivedCategory } from '../../api/categories.ts';
import { usePlanningScreen } from '../../hooks/use-planning-screen.ts';
import { recordId } from '../../lib/records.ts';
import { FormTextField, openFormDialog, PlanningPage, PlanningRow } from '../../widgets/planning-screen.tsx';
import { SelectField } from '../../widgets/select-field.tsx';
import {
  categoryDeleteSubject,
  categoryRow,
  categoryTypeChoices,
  createCategoryRequest,
  initialCategoryForm,
  type CategoryForm,
} from './categories.model.ts';
import './planning.css';

/** The row's arrow: down-left for income, up-right for everything else (a bare arrow, turned). */
function CategoryArrow(props: { direction: 'south-west' | 'north-east' }): ReactElement {
  // The icons themselves point straight down or up. The class and the data-direction attribute are
  // what a style rule can use to turn them, so the two direction names must stay in step with the
  // styles.
  return (
    <IonIcon
      icon={props.direction === 'south-west' ? arrowDownOutline : arrowUpOutline}
      className="planning-diagonal-arrow"
      data-direction={props.direction}
    />
  );
}

/**
 * The screen's data is the category list itself, with no wrapping object, so categories.list can
 * serve directly as the fetch function.
 */
export function CategoriesScreen(): ReactElement {
  const screen = usePlanningScreen<ReceivedCategory[]>({ initial: [], fetch: categories.list });

  // Asks for the form, turns the answer into a request and saves it. The model builds the request,
  // so the rule on which names are accepted stays out of the view.
  const form = async () => {
    const answer = await screen.ask(
      openFormDialog<CategoryForm>({
        title: 'Add category',
        initial: initialCategoryForm(),
        // Each field passes on only what it changes: picking a type sends just the type, typing
        // sends just the name.
        fields: (current, update) => (
          <>
            <SelectField
              label="Type"
              value={current.type}
              choices={categoryTypeChoices}
              onChange={(type) => update({ type })}
            />
            <FormTextField label="Category name" value={current.name} autoFocus onChange={(name) => update({ name })} />
          </>
        ),
      }),
    );
    // A blank name closes the dialog silently.
    const request = answer && createCategoryRequest(answer);
    // Stops both cases at once: a dialog without an answer, where && passes the missing value
    // straight through, and an answer for which the model gives no request.
    if (!request) return;
    await screen.save(() => categories.create(request.body));
  };

  // The subject tells screen.remove what is being deleted; the id is read and the request sent
  // only when the function is called.
  const remove = (category: ReceivedCategory) =>
    void screen.remove(categoryDeleteSubject, () => categories.remove(recordId(category)));

  return (
    <PlanningPage
      title="Categories"
      firstLoad={screen.firstLoad}
      empty={screen.data.length === 0}
      emptyMessage="No categories yet"
      emptyIcon={shapesOutline}
      onRefresh={screen.load}
      addLabel="Add category"
      onAdd={() => void form()}
    >
      {screen.data.map((category, index) => {
        // categoryRow settles the texts and the arrow's direction, so the view does not look at
        // the category's type itself.
        const row = categoryRow(category);
        // Deleting is a single direct action on the row, where the other planning lists open a
        // menu.
        return (
          <PlanningRow
            key={index}
            title={row.title}
            subtitle={row.subtitle}
            start={<CategoryArrow direction={row.arrow} />}
            action={{ label: 'Delete category', icon: trashOutline, run: () => remove(category) }}
          />
        );
      })}
    </PlanningPage>
  );
}
