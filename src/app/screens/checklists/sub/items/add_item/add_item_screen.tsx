import { useController, useRouteArguments } from '../../../../../../core/routes/route_hooks';
import { CustomButton } from '../../../../../../core/widgets/custom_button';
import { CustomScaffold } from '../../../../../../core/widgets/custom_scaffold';
import { CustomTextField } from '../../../../../../core/widgets/custom_textfield';
import { CustomVerticalSpacer } from '../../../../../../core/widgets/custom_vertical_spacer';
import { Form } from '../../../../../../core/widgets/form';
import type { Checklist } from '../../../../../model/checklist';
import { AddItemController, validateItemName } from './add_item_controller';
import '../items.css';

/** Adds items to the checklist one name at a time; it stays open until the user goes back. */
export function AddItemScreen() {
  const controller = useController(AddItemController);
  const checklist = useRouteArguments<Checklist>();
  return (
    <CustomScaffold
      title="Adicionar item"
      body={
        <div className="item-form">
          <Form formKey={controller.formKey}>
            <CustomTextField
              label="Nome do item"
              validator={validateItemName}
              onSaved={(text) => controller.saveItem(checklist, text)}
            />
            <CustomVerticalSpacer />
            <CustomButton text="Adicionar" onPressed={() => void controller.addItem(checklist)} />
          </Form>
        </div>
      }
    />
  );
}
