/*
 * Shows the home list of checklists, or a short message when there are none, with a floating
 * button that opens the add screen. `ChecklistsScreen` fetches the controller and the `returns`
 * value and hands both to `ChecklistsBody`, which reads the list while rendering and sends
 * reorders back to the controller.
 */
import { mdiPlus } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { appNavigator } from '../../../core/routes/navigator';
import { useController, useRouteVisible } from '../../../core/routes/route_hooks';
import { RouteNames } from '../../../core/routes/route_names';
import { CustomScaffold } from '../../../core/widgets/custom_scaffold';
import { FloatingButton } from '../../../core/widgets/floating_button';
import { ReorderableList } from '../../../core/widgets/reorderable_list';
import { ChecklistsController } from './checklists_controller';
import { ChecklistTile } from './tiles/checklist_tile';
import './checklists.css';

/**
 * The rows, rebuilt whenever the list changes and, through `returns`, whenever a screen above
 * closes: ticks made on an items screen change no list, yet the counts must follow them.
 */
const ChecklistsBody = observer(function ChecklistsBody({
  controller,
}: {
  controller: ChecklistsController;
  returns: number;
}) {
  // Copying inside the render makes MobX track the list's contents, and gives the row callbacks
  // below one fixed array that their indexes refer to.
  const checklists = controller.checklists.slice();
  if (checklists.length === 0) {
    return <div className="checklists-empty">Nenhum checklist adicionado!</div>;
  }
  return (
    <ReorderableList
      count={checklists.length}
      label="Checklists"
      rowName={(index) => checklists[index]?.title ?? ''}
      rowKey={(index) => checklists[index]}
      onReorder={(oldIndex, newIndex) => void controller.onReorder(oldIndex, newIndex)}
      renderRow={(index) => {
        // An index past the end of the copy gives undefined, and the row is then left blank.
        const checklist = checklists[index];
        return checklist === undefined ? null : (
          <ChecklistTile checklist={checklist} index={index} />
        );
      }}
    />
  );
});

/** The home screen: every checklist in the user's order. */
export function ChecklistsScreen() {
  const controller = useController(ChecklistsController);
  // The body never reads `returns`; as `observer` also memoises the component, a changed prop is
  // what makes it render again.
  const { returns } = useRouteVisible();
  return (
    <CustomScaffold
      title="Quorvel"
      floatingButton={
        <FloatingButton
          icon={mdiPlus}
          label="Adicionar checklist"
          onPress={() => appNavigator.push(RouteNames.addChecklist)}
        />
      }
      body={<ChecklistsBody controller={controller} returns={returns} />}
    />
  );
}
