import { mdiCheck, mdiDelete, mdiPencil } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { argbToCss } from '@quorvel/material-color';
import { appNavigator } from '../../../../core/routes/navigator';
import { RouteNames } from '../../../../core/routes/route_names';
import { find } from '../../../../core/state/registry';
import { CustomText } from '../../../../core/widgets/custom_text';
import { Icon } from '../../../../core/widgets/icon';
import { SwipeActionRow, type SwipeAction } from '../../../../core/widgets/swipe_action_row';
import type { Checklist } from '../../../model/checklist';
import { ChecklistsController } from '../checklists_controller';
import { ChecklistTileController, countChecked } from './checklist_tile_controller';
import '../checklists.css';

const primary = 'var(--color-primary, #9ccc65)';
const incompleteGrey = argbToCss(0xff9e9e9e);
const deleteRed = argbToCss(0xfff44336);
const editBlue = argbToCss(0xff2196f3);

export interface ChecklistTileProps {
  /** The element of the list of checklists at `index` itself, not a copy. */
  checklist: Checklist;
  /**
   * Deleting passes this position and not the record, so it has to match the list the row was
   * built from.
   */
  index: number;
}

/**
 * An observer of its own, so a change of `isCompleted` redraws the mark without building the whole
 * row again.
 */
const CompletionMark = observer(function CompletionMark({
  controller,
}: {
  controller: ChecklistTileController;
}) {
  return (
    <Icon
      className={
        controller.isCompleted
          ? 'checklist-tile__mark checklist-tile__mark--complete'
          : 'checklist-tile__mark'
      }
      path={mdiCheck}
      color={controller.isCompleted ? primary : incompleteGrey}
    />
  );
});

/**
 * One row of the checklists screen. Every build counts the ticks afresh and gets a new row
 * controller, so the mark is complete exactly when there are items and all are ticked.
 */
export function ChecklistTile({ checklist, index }: ChecklistTileProps) {
  const checklistsController = find(ChecklistsController);
  const tileController = new ChecklistTileController();
  tileController.checkCompleted(checklist.items);
  const checkedCount = countChecked(checklist.items);

  const titleId = useId();
  const countId = useId();

  const actions: SwipeAction[] = [
    {
      label: 'Deletar',
      icon: mdiDelete,
      background: deleteRed,
      removesRecord: true,
      onPress: () => void checklistsController.delete(index),
    },
    {
      label: 'Editar',
      icon: mdiPencil,
      background: editBlue,
      onPress: () => appNavigator.push(RouteNames.editChecklist, checklist),
    },
  ];

  return (
    <SwipeActionRow
      actions={actions}
      actionWidthFraction={0.15}
      recordName={checklist.title ?? ''}
      focusKey={checklist.createdAt ?? undefined}
    >
      <button
        type="button"
        className="checklist-tile"
        aria-labelledby={titleId}
        aria-describedby={countId}
        onClick={() => appNavigator.push(RouteNames.items, checklist)}
      >
        <span className="checklist-tile__line">
          <span id={titleId} className="checklist-tile__title">
            <CustomText text={checklist.title ?? ''} />
          </span>
          <span id={countId} className="checklist-tile__count">
            <CustomText text={`${checkedCount}/${checklist.items.length}`} />
          </span>
        </span>
        <CompletionMark controller={tileController} />
      </button>
    </SwipeActionRow>
  );
}
