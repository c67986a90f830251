import { configure } from 'mobx';

// Controllers change their observable state directly from handlers and async continuations,
// as plain classes do; MobX's action enforcement would only add ceremony here.
configure({ enforceActions: 'never' });
