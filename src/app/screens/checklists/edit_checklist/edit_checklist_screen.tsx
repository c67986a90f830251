/*
 * Shows the rename form for the checklist passed as the route's argument, filled with its current
 * title, and hands validation, saving and leaving to the controller.
 */
import { useEffect } from 'react';
import { useController, useRouteArguments } from '../../../../core/routes/route_hooks';
import { CustomScaffold } from '../../../../core/widgets/custom_scaffold';
import { NameForm } from '../../../../core/widgets/name_form';
import type { Checklist } from '../../../model/checklist';
import { validateChecklistName } from '../add_checklist/checklist_name_validator';
import { EditChecklistController } from './edit_checklist_controller';

/** Renames the checklist the route was opened with. */
export function EditChecklistScreen() {
  const controller = useController(EditChecklistController);
  const checklist = useRouteArguments<Checklist>();
  // The effect returns the function that stops following reloads, so React runs it on unmount or
  // before following another checklist; otherwise a closed screen could still navigate.
  useEffect(() => controller.closeWhenGone(checklist), [controller, checklist]);
  return (
    <CustomScaffold
      title="Editar checklist"
      body={
        <NameForm
          formKey={controller.formKey}
          label="Nome da checklist"
          initialValue={checklist.title ?? ''}
          validator={validateChecklistName}
          onSaved={controller.saveTitle}
          buttonText="Salvar"
          onPressed={() => void controller.edit(checklist)}
        />
      }
    />
  );
}
