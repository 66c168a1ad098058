// The edit menu of text fields (剪切, 复制, 粘贴, 全选), drawn where a text field is right-clicked.
// One per window, mounted at the root. It closes on any press, key or scroll elsewhere, and on Escape.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useModalLayer } from './modalStack';
import { editFieldAt, editMenuItems, runEditAction, type EditField, type EditMenuItem } from './textEdit';

interface OpenMenu {
  x: number;
  y: number;
  field: EditField;
  items: EditMenuItem[];
}

const EDGE = 4;

export function TextEditMenu() {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      const field = editFieldAt(event.target);
      setMenu(field ? { x: event.clientX, y: event.clientY, field, items: editMenuItems(field) } : null);
    };
    document.addEventListener('contextmenu', onContextMenu);
    return () => document.removeEventListener('contextmenu', onContextMenu);
  }, []);

  // Escape closes the menu alone, as the window's topmost layer.
  useModalLayer(menu !== null, () => setMenu(null));

  useEffect(() => {
    if (!menu) return undefined;
    const close = () => setMenu(null);
    const onPointer = (event: Event) => {
      if (!ref.current?.contains(event.target as Node)) close();
    };
    // Escape comes through the window's layers (below); any other key outside the menu closes it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' && !ref.current?.contains(event.target as Node)) close();
    };
    window.addEventListener('mousedown', onPointer, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('scroll', close, true);
    window.addEventListener('resize', close);
    window.addEventListener('blur', close);
    return () => {
      window.removeEventListener('mousedown', onPointer, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('scroll', close, true);
      window.removeEventListener('resize', close);
      window.removeEventListener('blur', close);
    };
  }, [menu]);

  // Kept inside the window.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!menu || !box) return;
    const { width, height } = box.getBoundingClientRect();
    box.style.left = `${Math.max(EDGE, Math.min(menu.x, window.innerWidth - width - EDGE))}px`;
    box.style.top = `${Math.max(EDGE, Math.min(menu.y, window.innerHeight - height - EDGE))}px`;
  }, [menu]);

  if (!menu) return null;
  return (
    <div
      ref={ref}
      className="text-edit-menu"
      role="menu"
      aria-label="编辑"
      style={{ left: menu.x, top: menu.y }}
      // The field keeps its focus and selection while the menu is used.
      onMouseDown={(event) => event.preventDefault()}
    >
      {menu.items.map((item) => (
        <button
          key={item.action}
          type="button"
          role="menuitem"
          className="text-edit-menu-item"
          disabled={!item.enabled}
          onClick={() => {
            setMenu(null);
            void runEditAction(menu.field, item.action);
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
