import { InjectionToken } from '@angular/core';
import type { Drake } from 'dragula';
import { Observable, Subject } from 'rxjs';

export interface DragGroupOptions {
  /** Drag a copy of the element and leave the element where it is. */
  copy: boolean;
}

/** The end of a drag of the group: the dragged element (or its copy, which carries the same id). */
export interface DragDropEvent {
  element: Element;
}

/**
 * Drag and drop over the list and grid rows. A group's containers accept no
 * drop, so a drag by itself changes neither the listing nor the rows; what a
 * drag ends on is for the page to find (see `elementsAtPoint`).
 */
export interface DragDrop {
  /** Creates the named group, first removing one of that name. */
  createGroup(name: string, options: DragGroupOptions): void;
  destroyGroup(name: string): void;
  /** Containers may be bound before or after their group is created. */
  addContainer(name: string, container: Element): void;
  removeContainer(name: string, container: Element): void;
  drops(name: string): Observable<DragDropEvent>;
}

export const DRAG_DROP = new InjectionToken<DragDrop>('DRAG_DROP');

/** Class of the element whose copy is being dragged, dimmed while the drag lasts. */
export const DRAG_SOURCE_CLASS = 'drag-source';

interface Group {
  drake?: Drake;
  options: DragGroupOptions;
  containers: Set<Element>;
  drops: Subject<DragDropEvent>;
  /** False for a group only named so far (by its containers or a listener). */
  created: boolean;
  destroyed: boolean;
}

type Dragula = (containers: Element[], options: object) => Drake;

/**
 * Groups over dragula. dragula reads `global` when it loads, which a browser
 * bundle lacks, so it is loaded on first use with `global` set to the window.
 */
export class DragulaDragDrop implements DragDrop {
  private readonly groups = new Map<string, Group>();
  private dragula?: Promise<Dragula>;

  createGroup(name: string, options: DragGroupOptions): void {
    const named = this.groups.get(name);
    const waiting = named && !named.created ? named : undefined;
    if (named?.created) this.destroyGroup(name);
    const group: Group = {
      options,
      containers: new Set(waiting?.containers),
      drops: waiting?.drops ?? new Subject(),
      created: true,
      destroyed: false,
    };
    this.groups.set(name, group);
    void this.load().then((dragula) => {
      if (group.destroyed) return;
      const drake = dragula([...group.containers], { copy: options.copy, accepts: () => false, mirrorContainer: document.body });
      drake.on('drag', (element: Element) => element.classList.add(DRAG_SOURCE_CLASS));
      drake.on('dragend', (element: Element) => {
        swallowNextClick(element.ownerDocument);
        group.containers.forEach((container) =>
          container.querySelectorAll(`.${DRAG_SOURCE_CLASS}`).forEach((source) => source.classList.remove(DRAG_SOURCE_CLASS)),
        );
        element.classList.remove(DRAG_SOURCE_CLASS);
        group.drops.next({ element });
      });
      group.drake = drake;
    });
  }

  destroyGroup(name: string): void {
    const group = this.groups.get(name);
    if (!group) return;
    group.destroyed = true;
    group.drake?.destroy();
    group.drops.complete();
    this.groups.delete(name);
  }

  addContainer(name: string, container: Element): void {
    const group = this.groupOf(name);
    group.containers.add(container);
    if (group.drake && !group.drake.containers.includes(container)) group.drake.containers.push(container);
  }

  removeContainer(name: string, container: Element): void {
    const group = this.groups.get(name);
    if (!group) return;
    group.containers.delete(container);
    const at = group.drake?.containers.indexOf(container) ?? -1;
    if (at >= 0) group.drake!.containers.splice(at, 1);
  }

  drops(name: string): Observable<DragDropEvent> {
    return this.groupOf(name).drops.asObservable();
  }

  /** A group named before it is created holds its containers and drops until then. */
  private groupOf(name: string): Group {
    let group = this.groups.get(name);
    if (!group) {
      group = { options: { copy: true }, containers: new Set(), drops: new Subject(), created: false, destroyed: false };
      this.groups.set(name, group);
    }
    return group;
  }

  private load(): Promise<Dragula> {
    const scope = globalThis as { global?: unknown };
    scope.global ??= globalThis;
    this.dragula ??= import('dragula').then((module) => ((module as { default?: Dragula }).default ?? module) as unknown as Dragula);
    return this.dragula;
  }
}

/**
 * A mouse released over the element it was pressed on clicks it, which after a
 * drag would open the row: the click that follows at once is dropped.
 */
function swallowNextClick(document: Document): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  document.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => document.removeEventListener('click', swallow, { capture: true }));
}

/**
 * The element under a point of the screen and its enclosing elements, innermost
 * first. An element with `pointer-events: none` (the drag's moving copy) is not
 * found.
 */
export function elementsAtPoint(document: Document, x: number, y: number): Element[] {
  const chain: Element[] = [];
  for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) chain.push(element);
  return chain;
}
