// A development page that shows the shared widgets on their own, for trying gestures in a browser.
// Served by the dev server (npx vite, then /dev/widgets.html) and built beside the app for the
// browser tests (e2e/widgets.e2e.ts); the app's own build leaves it out.
import { mdiCheckboxBlankCircleOutline, mdiDelete, mdiPencil, mdiPlus } from '@mdi/js';
import { StrictMode, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CustomButton } from '../src/core/widgets/custom_button';
import { CustomText } from '../src/core/widgets/custom_text';
import { CustomTextField } from '../src/core/widgets/custom_textfield';
import { CustomVerticalSpacer } from '../src/core/widgets/custom_vertical_spacer';
import { positionOfDropGap } from '../src/core/widgets/drop_gap';
import { FloatingButton } from '../src/core/widgets/floating_button';
import { Form } from '../src/core/widgets/form';
import { FormKey } from '../src/core/widgets/form_key';
import { IconButton } from '../src/core/widgets/icon_button';
import { ReorderableList } from '../src/core/widgets/reorderable_list';
import { SwipeActionRow } from '../src/core/widgets/swipe_action_row';

/**
 * Merges the field into the DOM's own Window type; without this, window.harnessLog would not
 * type-check.
 */
declare global {
  interface Window {
    harnessLog: string[];
  }
}
// Has to be set before the first call of log, which pushes onto it without a check. A reload of
// the page starts it empty again.
window.harnessLog = [];
const log = (line: string) => {
  window.harnessLog.push(line);
  console.log(line);
};

/**
 * Made once, outside the component, so every render hands the form the same key and the Salvar
 * button reaches that form through it.
 */
const formKey = new FormKey();
// ?rows=1000 tries the list at the size the app must stay quick at.
const rowCount = Number(new URLSearchParams(location.search).get('rows') ?? 12);

function Harness() {
  // The initializer builds the titles on mount and not on every render. Index 0 gives Lista A and
  // 25 gives Lista Z; 26 goes on as Lista 27. No two titles are equal, which matters because the
  // list takes them as row keys.
  const [rows, setRows] = useState(() =>
    Array.from({ length: rowCount }, (_, index) =>
      index < 26 ? `Lista ${String.fromCharCode(65 + index)}` : `Lista ${index + 1}`,
    ),
  );
  const [pressed, setPressed] = useState(false);

  // Keeps one identity for the component's life: the empty dependency list is enough because the
  // rows are read inside the updater and not from the closure.
  const onReorder = useCallback((oldIndex: number, newIndex: number) => {
    // Logged outside the updater, since StrictMode runs updaters twice in development and the line
    // would then appear twice.
    log(`reorder ${oldIndex} ${newIndex}`);
    setRows((current) => {
      const next = [...current];
      // Removing the row first leaves the copy one shorter by the time of the insert, so the
      // insert position comes from positionOfDropGap and not straight from newIndex. The copy
      // keeps the current state array unchanged.
      const [moved] = next.splice(oldIndex, 1);
      // An oldIndex past the end removes nothing and leaves moved undefined; the order then stays
      // as it was.
      if (moved !== undefined) next.splice(positionOfDropGap(oldIndex, newIndex), 0, moved);
      return next;
    });
  }, []);

  // Gets a new identity when the rows change, so titles are not stale after a reorder; toggling
  // pressed leaves it the same.
  const renderRow = useCallback(
    (index: number) => {
      // Falls back to an empty title for an index outside the rows. Even indexes get narrow
      // actions without captions, odd ones wider actions with captions, so both forms show in one
      // list and a moved row can change form.
      const title = rows[index] ?? '';
      return (
        <SwipeActionRow
          actionWidthFraction={index % 2 === 0 ? 0.15 : 0.2}
          showCaptions={index % 2 === 1}
          actions={[
            {
              label: 'Deletar',
              icon: mdiDelete,
              background: '#f44336',
              // Writes to the log and leaves the row in the list, so the count changes with no
              // action here.
              onPress: () => log(`delete ${title}`),
            },
            {
              label: 'Editar',
              icon: mdiPencil,
              background: '#2196f3',
              onPress: () => log(`edit ${title}`),
            },
          ]}
        >
          <button type="button" className="harness-row" onClick={() => log(`open ${title}`)}>
            <CustomText text={title} />
            <CustomText text="0/0" />
          </button>
        </SwipeActionRow>
      );
    },
    [rows],
  );

  return (
    <div style={{ paddingBottom: 80 }}>
      <header style={{ display: 'flex', alignItems: 'center', background: '#9ccc65', height: 56 }}>
        <span style={{ flex: 1, textAlign: 'center' }}>Widgets</span>
        <IconButton
          icon={mdiCheckboxBlankCircleOutline}
          label="Alternar"
          color="#757575"
          pressed={pressed}
          onPress={() => setPressed((value) => !value)}
        />
      </header>
      <div style={{ padding: 16 }}>
        <Form formKey={formKey}>
          <CustomTextField
            label="Nome"
            validator={(text) => (text === '' ? 'Digite um nome' : null)}
            onSaved={(text) => log(`saved ${text}`)}
          />
          <CustomVerticalSpacer />
          <CustomButton
            text="Salvar"
            onPressed={() => {
              // The order matters: save and reset run only once validate has passed, and save
              // comes before reset so that onSaved is given the text as typed. The validator turns
              // down an empty Nome with a message.
              if (formKey.validate()) {
                formKey.save();
                formKey.reset();
              }
            }}
          />
        </Form>
        <div
          data-testid="bounded"
          style={{ width: 120, height: 34, border: '1px dashed #999', marginTop: 16 }}
        >
          <CustomText text="Um texto comprido demais para esta caixa" />
        </div>
        <div
          data-testid="unbounded"
          style={{ width: 120, border: '1px dashed #999', marginTop: 8 }}
        >
          <CustomText text="Um texto comprido demais para esta caixa" />
        </div>
        <div
          data-testid="unbounded-large"
          style={{ width: 120, border: '1px dashed #999', marginTop: 8, fontSize: 20 }}
        >
          <CustomText text="Um texto comprido demais para esta caixa" />
        </div>
      </div>
      <ReorderableList
        count={rows.length}
        onReorder={onReorder}
        renderRow={renderRow}
        label="Listas"
        rowName={(index) => rows[index] ?? ''}
        rowKey={(index) => rows[index]}
      />
      <div style={{ position: 'fixed', right: 16, bottom: 16 }}>
        <FloatingButton icon={mdiPlus} label="Adicionar" onPress={() => log('add')} />
      </div>
    </div>
  );
}

const style = document.createElement('style');
style.textContent = `
  .harness-row { display: flex; justify-content: space-between; align-items: center; gap: 16px;
    width: 100%; min-height: 56px; padding: 8px 16px; border: none; background: transparent;
    text-align: left; font: inherit; }
`;
document.head.append(style);

/**
 * On a page without a root element nothing is rendered, though the log and the styles are already
 * in place.
 */
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
}
