import { useController } from '../../../../core/routes/route_hooks';
import { CustomButton } from '../../../../core/widgets/custom_button';
import { CustomScaffold } from '../../../../core/widgets/custom_scaffold';
import { CustomTextField } from '../../../../core/widgets/custom_textfield';
import { CustomVerticalSpacer } from '../../../../core/widgets/custom_vertical_spacer';
import { Form } from '../../../../core/widgets/form';
import { AddChecklistController } from './add_checklist_controller';
import { validateChecklistName } from './checklist_name_validator';
import '../checklists.css';

/** Names new checklists one after another; it stays open until the user goes back. */
export function AddChecklistScreen() {
  const controller = useController(AddChecklistController);
  return (
    <CustomScaffold
      title="Adicionar checklist"
      body={
        <div className="checklist-form">
          <Form formKey={controller.formKey}>
            <CustomTextField
              label="Nome do checklist"
              validator={validateChecklistName}
              onSaved={controller.saveName}
            />
            <CustomVerticalSpacer />
            <CustomButton text="Adicionar" onPressed={() => void controller.addChecklist()} />
          </Form>
        </div>
      }
    />
  );
}
