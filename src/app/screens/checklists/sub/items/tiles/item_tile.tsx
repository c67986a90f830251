import { mdiCheckCircleOutline, mdiDelete, mdiPencil } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { argbToCss } from '@quorvel/material-color';
import { appNavigator } from '../../../../../../core/routes/navigator';
import { useController } from '../../../../../../core/routes/route_hooks';
import { RouteNames } from '../../../../../../core/routes/route_names';
import { CustomText } from '../../../../../../core/widgets/custom_text';
import { IconButton } from '../../../../../../core/widgets/icon_button';
import { SwipeActionRow, type SwipeAction } from '../../../../../../core/widgets/swipe_action_row';
import type { Checklist } from '../../../../../model/checklist';
import type { Item } from '../../../../../model/item';
import { ItemsController } from '../items_controller';
import { ItemTileController } from './item_tile_controller';
import '../items.css';

const uncheckedGrey = argbToCss(0xff9e9e9e);

// The tick is the ticked icon's ring with its check mark shown or hidden: a tick then changes
// colours and the mark's visibility, not the shape, and the row is not laid out again.
const [outerRing = '', innerRing = '', checkMark = ''] = mdiCheckCircleOutline.split(/(?=M)/);
const tickRing = outerRing + innerRing;
const deleteRed = argbToCss(0xfff44336);
const editBlue = argbToCss(0xff2196f3);

export interface ItemTileProps {
  checklist: Checklist;
  index: number;
  item: Item;
}

/**
 * The trailing tick, a checkbox named by the item's title; it follows the row's state, which flips
 * before anything is stored.
 */
const ItemCheck = observer(function ItemCheck({
  controller,
  itemsController,
  checklist,
  item,
}: {
  controller: ItemTileController;
  itemsController: ItemsController;
  checklist: Checklist;
  item: Item;
}) {
  const ticked = controller.isChecked;
  return (
    <IconButton
      icon={tickRing}
      mark={{ path: checkMark, shown: ticked }}
      label={item.title ?? ''}
      color={ticked ? 'var(--color-primary, #9ccc65)' : uncheckedGrey}
      size={24}
      checked={ticked}
      onPress={() => {
        void controller.setChecked(checklist, item);
        itemsController.countChecked();
      }}
    />
  );
});

interface BuiltRow {
  title: string | null;
  checked: boolean | null;
  controller: ItemTileController;
}

/** What each row was last built from, by the props it was built with. */
const builtRows = new WeakMap<ItemTileProps, BuiltRow>();

/**
 * Whether building the row again would show exactly what it shows now: the same record at the
 * same place, with the title and tick it was built with, and a mark that still agrees with the
 * record (a toggle that found no record is undone by the next build). Rebuilding the list then
 * costs a build of the rows whose record changed only. `previous` are the props the row was last
 * built with.
 */
export function itemTileShowsTheSame(previous: ItemTileProps, next: ItemTileProps): boolean {
  const built = builtRows.get(previous);
  return (
    built !== undefined &&
    previous.checklist === next.checklist &&
    previous.index === next.index &&
    previous.item === next.item &&
    built.title === next.item.title &&
    built.checked === next.item.checked &&
    built.controller.isChecked === (next.item.checked === true)
  );
}

/**
 * The rows last built with `built` (props by position) show their records' ticks again, after
 * ticks were changed in place: only their check marks are drawn again, and a later build of the
 * list still finds them showing what their records say.
 */
export function showRecordTicks(built: readonly (ItemTileProps | undefined)[]): void {
  for (const props of built) {
    const row = props === undefined ? undefined : builtRows.get(props);
    if (props === undefined || row === undefined) continue;
    row.checked = props.item.checked;
    row.controller.isChecked = props.item.checked === true;
  }
}

function showsTheSame(previous: ItemTileProps, next: ItemTileProps): boolean {
  const same = itemTileShowsTheSame(previous, next);
  if (same) builtRows.set(next, builtRows.get(previous) as BuiltRow);
  return same;
}

/** One row of the items screen: the item's title and its check toggle, with swipe actions. */
export const ItemTile = memo(function ItemTile(props: ItemTileProps) {
  const { checklist, index, item } = props;
  const itemsController = useController(ItemsController);
  // Each build of the row starts from the record: a toggle that found no record is undone here.
  const controller = new ItemTileController();
  controller.isChecked = item.checked === true;
  builtRows.set(props, { title: item.title, checked: item.checked, controller });

  const actions: SwipeAction[] = [
    {
      label: 'Deletar',
      icon: mdiDelete,
      background: deleteRed,
      removesRecord: true,
      onPress: () => void itemsController.deleteItem(checklist, item),
    },
    {
      label: 'Editar',
      icon: mdiPencil,
      background: editBlue,
      onPress: () => appNavigator.push(RouteNames.editItem, [checklist, item, index]),
    },
  ];

  return (
    <SwipeActionRow
      actions={actions}
      actionWidthFraction={0.2}
      showCaptions
      recordName={item.title ?? ''}
      focusKey={item.createdAt ?? undefined}
    >
      <div className="item-tile">
        {/* The tick is named by the title: the title itself is not a stop of its own. */}
        <span className="item-tile__title" aria-hidden="true">
          <CustomText text={item.title ?? ''} />
        </span>
        <ItemCheck
          controller={controller}
          itemsController={itemsController}
          checklist={checklist}
          item={item}
        />
      </div>
    </SwipeActionRow>
  );
}, showsTheSame);
