import { useController, useRouteArguments } from '../../../../core/routes/route_hooks';
import { CustomButton } from '../../../../core/widgets/custom_button';
import { CustomScaffold } from '../../../../core/widgets/custom_scaffold';
import { CustomTextField } from '../../../../core/widgets/custom_textfield';
import { CustomVerticalSpacer } from '../../../../core/widgets/custom_vertical_spacer';
import { Form } from '../../../../core/widgets/form';
import type { Checklist } from '../../../model/checklist';
import { validateChecklistName } from '../add_checklist/checklist_name_validator';
import { EditChecklistController } from './edit_checklist_controller';
import '../checklists.css';

/** Renames the checklist the route was opened with. */
export function EditChecklistScreen() {
  const controller = useController(EditChecklistController);
  const checklist = useRouteArguments<Checklist>();
  return (
    <CustomScaffold
      title="Editar checklist"
      body={
        <div className="checklist-form">
          <Form formKey={controller.formKey}>
            <CustomTextField
              label="Nome da checklist"
              initialValue={checklist.title ?? ''}
              validator={validateChecklistName}
              onSaved={controller.saveTitle}
            />
            <CustomVerticalSpacer />
            <CustomButton text="Salvar" onPressed={() => void controller.edit(checklist)} />
          </Form>
        </div>
      }
    />
  );
}
