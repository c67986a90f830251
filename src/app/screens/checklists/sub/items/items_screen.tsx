import {
  mdiCheckCircleOutline,
  mdiCircleOutline,
  mdiContentCopy,
  mdiDeleteSweepOutline,
  mdiPlus,
  mdiSortBoolAscending,
  mdiShareVariant,
} from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import { argbToCss } from '@quorvel/material-color';
import { appNavigator } from '../../../../../core/routes/navigator';
import {
  useController,
  useRouteArguments,
  useRouteVisible,
} from '../../../../../core/routes/route_hooks';
import { RouteNames } from '../../../../../core/routes/route_names';
import { CustomScaffold } from '../../../../../core/widgets/custom_scaffold';
import { FloatingButton } from '../../../../../core/widgets/floating_button';
import { IconButton } from '../../../../../core/widgets/icon_button';
import { OverflowMenu } from '../../../../../core/widgets/overflow_menu';
import { ReorderableList } from '../../../../../core/widgets/reorderable_list';
import type { Checklist } from '../../../../model/checklist';
import { checkedLast } from './checked_last';
import { ItemsController } from './items_controller';
import {
  ItemTile,
  itemTileShowsTheSame,
  showRecordTicks,
  type ItemTileProps,
} from './tiles/item_tile';
import './items.css';

const actionGrey = argbToCss(0xff757575);

const hidden = { display: 'none' } as const;

/** How many items are ticked, as the list's description; kept apart so a tick rebuilds it alone. */
const CheckedCount = observer(function CheckedCount({
  id,
  controller,
}: {
  id: string;
  controller: ItemsController;
}) {
  return (
    <div id={id} style={hidden}>
      {`${controller.checkedCount} de ${controller.items.length} marcados`}
    </div>
  );
});

/** The rows, rebuilt whenever the controller's list changes. */
const ItemsBody = observer(function ItemsBody({
  controller,
  checklist,
}: {
  controller: ItemsController;
  checklist: Checklist;
}) {
  const items = controller.items.slice();
  // The props each position's row was last built with; a position whose row would show the same
  // is not built again, so a move or a refresh costs the rows that changed only.
  const builtProps = useRef<(ItemTileProps | undefined)[]>([]);
  const countId = useId();
  // A tick-all changes the records in place: the rows built redraw their ticks, nothing more.
  useEffect(() => controller.followTicks(() => showRecordTicks(builtProps.current)), [controller]);
  if (items.length === 0) {
    return <div className="items-empty">Nenhum item adicionado!</div>;
  }
  return (
    <>
      <CheckedCount id={countId} controller={controller} />
      <ReorderableList
        count={items.length}
        label="Itens"
        describedBy={countId}
        rowName={(index) => items[index]?.title ?? ''}
        rowKey={(index) => items[index]}
        onReorder={(oldIndex, newIndex) => void controller.onReorder(oldIndex, newIndex)}
        renderRow={(index) => {
          const item = items[index];
          if (item === undefined) return null;
          const element = <ItemTile checklist={checklist} index={index} item={item} />;
          builtProps.current[index] = element.props;
          return element;
        }}
        rowUnchanged={(index) => {
          const previous = builtProps.current[index];
          const item = items[index];
          return (
            previous !== undefined &&
            item !== undefined &&
            itemTileShowsTheSame(previous, { checklist, index, item })
          );
        }}
      />
    </>
  );
});

/**
 * "Mais opções": its own observer, so that a tick (which changes the count that enables "Excluir
 * marcados") rebuilds the menu and not the page.
 */
const ItemsMenu = observer(function ItemsMenu({
  controller,
  checklist,
}: {
  controller: ItemsController;
  checklist: Checklist;
}) {
  return (
    <OverflowMenu
      label="Mais opções"
      color={actionGrey}
      entries={[
        {
          label: 'Compartilhar',
          icon: mdiShareVariant,
          onSelect: () => void controller.share(checklist),
        },
        {
          label: 'Duplicar',
          icon: mdiContentCopy,
          onSelect: () => void controller.checklistsController.duplicate(checklist),
        },
        {
          label: 'Marcados no fim',
          icon: mdiSortBoolAscending,
          checked: checkedLast.on,
          onSelect: () => void controller.setCheckedLast(!checkedLast.on),
        },
        {
          label: 'Excluir marcados',
          icon: mdiDeleteSweepOutline,
          disabled: !controller.hasChecked,
          onSelect: () => void controller.deleteChecked(checklist),
        },
      ]}
    />
  );
});

/** The items of one checklist, with tick-all and untick-all in the app bar. */
export const ItemsScreen = observer(function ItemsScreen() {
  const controller = useController(ItemsController);
  const opened = useRouteArguments<Checklist>();
  // The live record once the list of checklists has been read again; the route's until then.
  const checklist = controller.shown ?? opened;
  const { returns } = useRouteVisible();

  // The list is loaded from the checklist when the screen opens and whenever it is returned to.
  useLayoutEffect(() => {
    controller.getItems(controller.shown ?? opened);
  }, [controller, opened, returns]);

  return (
    <CustomScaffold
      title={checklist.title ?? ''}
      actions={
        <>
          <IconButton
            icon={mdiCircleOutline}
            label="Remove o check de todos"
            color={actionGrey}
            size={24}
            onPress={() => void controller.uncheckAll(checklist)}
          />
          <IconButton
            icon={mdiCheckCircleOutline}
            label="Dá check em todos"
            color={actionGrey}
            size={24}
            onPress={() => void controller.checkAll(checklist)}
          />
          <ItemsMenu controller={controller} checklist={checklist} />
        </>
      }
      floatingButton={
        <FloatingButton
          icon={mdiPlus}
          label="Adicionar item"
          onPress={() => appNavigator.push(RouteNames.addItem, checklist)}
        />
      }
      body={<ItemsBody controller={controller} checklist={checklist} />}
    />
  );
});
