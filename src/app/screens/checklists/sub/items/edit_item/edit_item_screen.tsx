import { useEffect } from 'react';
import { useController, useRouteArguments } from '../../../../../../core/routes/route_hooks';
import { CustomScaffold } from '../../../../../../core/widgets/custom_scaffold';
import { NameForm } from '../../../../../../core/widgets/name_form';
import type { Checklist } from '../../../../../model/checklist';
import type { Item } from '../../../../../model/item';
import { validateItemName } from '../add_item/add_item_controller';
import { EditItemController } from './edit_item_controller';

/** The route's arguments: the items screen's checklist, the row's item and the row's position. */
export type EditItemArguments = [Checklist, Item, number];

/** Renames one item; it closes itself once the new name has been stored. */
export function EditItemScreen() {
  // The row's position comes along with the item; renaming finds the item by its identity instead.
  const [checklist, item] = useRouteArguments<EditItemArguments>();
  const controller = useController(EditItemController);
  useEffect(() => controller.closeWhenGone(checklist, item), [controller, checklist, item]);
  return (
    <CustomScaffold
      title="Editar item"
      body={
        <NameForm
          formKey={controller.formKey}
          label="Nome do item"
          initialValue={item.title ?? ''}
          validator={validateItemName}
          onSaved={(text) => controller.saveItem(item, text)}
          buttonText="Salvar"
          onPressed={() => void controller.edit(checklist, item)}
        />
      }
    />
  );
}
