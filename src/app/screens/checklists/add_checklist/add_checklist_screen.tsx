/*
 * Connects the add-checklist form to its controller. Pressing the button calls `addChecklist`,
 * which validates through the shared `formKey`, lets the field hand its text to `saveName`, then
 * stores the new record and resets the form for the next name.
 */
import { useController } from '../../../../core/routes/route_hooks';
import { CustomScaffold } from '../../../../core/widgets/custom_scaffold';
import { NameForm } from '../../../../core/widgets/name_form';
import { AddChecklistController } from './add_checklist_controller';
import { validateChecklistName } from './checklist_name_validator';

/** Names new checklists one after another; it stays open until the user goes back. */
export function AddChecklistScreen() {
  const controller = useController(AddChecklistController);
  return (
    <CustomScaffold
      title="Adicionar checklist"
      body={
        <NameForm
          formKey={controller.formKey}
          label="Nome do checklist"
          validator={validateChecklistName}
          onSaved={controller.saveName}
          buttonText="Adicionar"
          onPressed={() => void controller.addChecklist()}
        />
      }
    />
  );
}
