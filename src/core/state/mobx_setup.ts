import { configure } from 'mobx';

// Observable state is changed in one way everywhere: directly, by plain assignments and list
// calls, from handlers, timers and async continuations, never wrapped in actions.
//
// Why not actions everywhere with `enforceActions: 'observed'`: the views are React components
// (`observer`), and a change only schedules their next render; React draws every update of one
// task in one render, so grouping the changes of a task into an action would not change which
// views rebuild or how often. What actions would add is a wrapper around every controller's
// changes, and a warning at run time, not an error, for any one that was missed. The only
// reactions outside the views (the notice of a store held elsewhere, the store's wait for the
// toasts on screen) each follow a single value, so they see no half-made change either.
configure({ enforceActions: 'never' });
