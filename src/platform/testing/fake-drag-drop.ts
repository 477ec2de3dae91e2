/*
 * Keeps drag groups in memory and lets a test play their drops. A group's record is made on first
 * mention, whether by `createGroup`, `addContainer` or `drops`, and all three share it by name. A
 * subscription made before `createGroup` therefore keeps working, since that call replaces only
 * the options. `endDrag` pushes into the subject behind `drops`.
 */
import { Observable, Subject } from 'rxjs';
import { DragDrop, DragDropEvent, DragGroupOptions } from '../drag-drop';

/** Groups kept as plain records; `endDrag` plays the end of a drag of an element. */
export class FakeDragDrop implements DragDrop {
  readonly groups = new Map<string, { options: DragGroupOptions; containers: Set<Element>; drops: Subject<DragDropEvent> }>();
  readonly created: string[] = [];
  readonly destroyed: string[] = [];

  createGroup(name: string, options: DragGroupOptions): void {
    this.created.push(name);
    const group = this.group(name);
    group.options = options;
  }

  destroyGroup(name: string): void {
    this.destroyed.push(name);
    // Completing comes before the delete, while the subject can still be reached; a later `drops`
    // of the same name starts a new one.
    this.groups.get(name)?.drops.complete();
    this.groups.delete(name);
  }

  addContainer(name: string, container: Element): void {
    this.group(name).containers.add(container);
  }

  removeContainer(name: string, container: Element): void {
    this.groups.get(name)?.containers.delete(container);
  }

  drops(name: string): Observable<DragDropEvent> {
    return this.group(name).drops.asObservable();
  }

  endDrag(name: string, element: Element): void {
    this.groups.get(name)?.drops.next({ element });
  }

  private group(name: string) {
    let group = this.groups.get(name);
    if (!group) {
      group = { options: { copy: false }, containers: new Set(), drops: new Subject() };
      this.groups.set(name, group);
    }
    return group;
  }
}
