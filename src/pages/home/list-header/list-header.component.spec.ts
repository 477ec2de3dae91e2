/*
 * Checks which output of the list header fires for which tap. The component is rendered once per
 * test with a folder name, then real DOM clicks are sent, so that event bubbling takes part in the
 * result.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { registerAppIcons } from '../../../pipes/app-icons';
import { ListHeaderComponent } from './list-header.component';

describe('ListHeaderComponent', () => {
  let fixture: ComponentFixture<ListHeaderComponent>;
  let host: HTMLElement;

  beforeAll(() => registerAppIcons());

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({ animated: false })] });
    fixture = TestBed.createComponent(ListHeaderComponent);
    host = fixture.nativeElement;
    fixture.componentRef.setInput('folderName', 'Meeting');
    fixture.detectChanges();
  });

  it('names the folder; its buttons keep their taps, a tap elsewhere toggles the menu', () => {
    // All four outputs write to one list, so the final comparison checks order and count as well
    // as the mapping.
    const heard: string[] = [];
    const component = fixture.componentInstance;
    component.menuToggle.subscribe(() => heard.push('menu'));
    component.sortTap.subscribe(() => heard.push('sort'));
    component.searchTap.subscribe(() => heard.push('search'));
    component.explorerTap.subscribe(() => heard.push('explorer'));

    expect(host.querySelector('.list-header-name')!.innerHTML).toContain('Meeting');
    // The name is tapped last. A button tap that bubbled up to the bar would put an extra 'menu'
    // earlier in the list.
    for (const button of ['sort', 'search', 'explorer']) host.querySelector<HTMLElement>(`.list-header-${button}`)!.click();
    host.querySelector<HTMLElement>('.list-header-name')!.click();

    expect(heard).toEqual(['sort', 'search', 'explorer', 'menu']);
  });
});
