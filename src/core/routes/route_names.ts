/** The app's route names. */
export const RouteNames = {
  splash: '/splash',
  checklists: '/checklists',
  addChecklist: '/add_checklist',
  editChecklist: '/edit_checklist',
  items: '/items',
  addItem: '/add_item',
  editItem: '/edit_item',
  sync: '/sync',
} as const;
