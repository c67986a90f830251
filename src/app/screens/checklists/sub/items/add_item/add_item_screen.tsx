/*
 * Connects the name form to `AddItemController`: the button validates, saves the text through
 * `saveItem` and adds it, while a paste of several lines is added at once.
 */
import { useController, useRouteArguments } from '../../../../../../core/routes/route_hooks';
import { CustomScaffold } from '../../../../../../core/widgets/custom_scaffold';
import { NameForm } from '../../../../../../core/widgets/name_form';
import type { Checklist } from '../../../../../model/checklist';
import { AddItemController, validateItemName } from './add_item_controller';

/** Adds items to the checklist one name at a time; it stays open until the user goes back. */
export function AddItemScreen() {
  const controller = useController(AddItemController);
  const checklist = useRouteArguments<Checklist>();
  // `suggestionsFor` is called on every render but builds its index only the first time, so
  // rendering again stays cheap and keeps the titles already noted as added.
  return (
    <CustomScaffold
      title="Adicionar item"
      body={
        <NameForm
          formKey={controller.formKey}
          label="Nome do item"
          validator={validateItemName}
          onSaved={(text) => controller.saveItem(checklist, text)}
          buttonText="Adicionar"
          onPressed={() => void controller.addItem(checklist)}
          multiline
          suggestions={controller.suggestionsFor(checklist).suggest}
          onPasteLines={(text) => controller.pasteLines(checklist, text)}
        />
      }
    />
  );
}
