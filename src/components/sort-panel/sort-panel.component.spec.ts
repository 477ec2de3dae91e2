/*
 * Draws the sort panel with real English texts and a saved setting of date descending, then checks
 * its words, its highlighted arrow and the events it emits. Each test gets a fresh panel from
 * beforeEach, already drawn, and looks only at its elements and outputs.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { registerAppIcons } from '../../pipes/app-icons';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { SortChoice, SortPanelComponent } from './sort-panel.component';

describe('SortPanelComponent', () => {
  let fixture: ComponentFixture<SortPanelComponent>;
  let host: HTMLElement;

  beforeAll(() => registerAppIcons());

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    // The app's own texts are loaded, so the tests compare the words a user reads and not the
    // keys.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(SortPanelComponent);
    host = fixture.nativeElement;
    // Set before the first refresh, so the panel is first drawn with this setting.
    fixture.componentRef.setInput('sort', { column: 'lastModified', order: -1 });
    fixture.detectChanges();
  });

  it('shows its title, the four columns and cancel, in their texts', () => {
    // Angular leaves comment nodes in the markup, which innerHTML includes, so they are stripped
    // before comparing.
    const texts = [
      host.querySelector('.sort-panel-title')!,
      ...Array.from(host.querySelectorAll('.sort-panel-row ion-label')),
      host.querySelector('.sort-panel-cancel ion-label')!,
    ].map((element) => element.innerHTML.replace(/<!--.*?-->/g, '').trim());
    expect(texts).toEqual(['Sort by', 'Name', 'Date', 'Size', 'Type', 'Cancel']);
  });

  it('highlights the one arrow of the saved setting', () => {
    // Each highlighted arrow becomes its column and order, so a second highlight would show up as
    // an extra entry.
    const now = Array.from(host.querySelectorAll('.sort-now')).map(
      (button) => `${button.closest('.sort-panel-row')!.getAttribute('data-column')} ${button.classList.contains('sort-up') ? 1 : -1}`,
    );
    expect(now).toEqual(['lastModified -1']);
  });

  it('hands on the arrow’s column and order, and its cancel', () => {
    const chosen: SortChoice[] = [];
    let cancelled = 0;
    fixture.componentInstance.choose.subscribe((choice) => chosen.push(choice));
    fixture.componentInstance.cancel.subscribe(() => cancelled++);

    // The row labelled Size sorts on the field byte, and the event carries the field's name.
    host.querySelector<HTMLElement>('[data-column="byte"] .sort-up')!.click();
    host.querySelector<HTMLElement>('[data-column="name"] .sort-down')!.click();
    host.querySelector<HTMLElement>('.sort-panel-cancel')!.click();

    expect(chosen).toEqual([
      { column: 'byte', order: 1 },
      { column: 'name', order: -1 },
    ]);
    expect(cancelled).toBe(1);
  });
});
