/*
 * Renders the info panel on its own with a real English translation and reads the resulting DOM. A
 * shared fixture is built before each test without rendering, so each test first sets the `item`
 * input and then triggers change detection. One test covers the text of a recording, the other
 * what changes for a folder and the close output.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { Item } from '../../../providers/file-manager/models';
import { InfoPanelComponent } from './info-panel.component';

/**
 * 1536 bytes are 1.5 × 1024, so `size` and `byte` agree. The path is percent-encoded, which lets
 * the test prove that the panel decodes it.
 */
const RECORDING = {
  name: 'My Memo.m4a',
  icon: 'icon-file-music',
  type: 'audio',
  isFile: true,
  isDirectory: false,
  lastModified: '07/05/2024',
  size: '1.5KB',
  byte: 1536,
  path: 'file:///app/data/My%20Rec/My%20Memo.m4a',
} as Item;

describe('InfoPanelComponent', () => {
  let fixture: ComponentFixture<InfoPanelComponent>;
  let host: HTMLElement;

  // Comments go first, because Angular leaves them as anchors in the DOM. Tags then turn into
  // spaces, so the texts of neighbouring elements do not run together.
  const shown = (selector: string) =>
    Array.from(host.querySelectorAll(`${selector} ion-label`)).map((label) =>
      label.innerHTML.replace(/<!--.*?-->/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim(),
    );

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(InfoPanelComponent);
    host = fixture.nativeElement;
  });

  it('shows a recording’s name, type, date, size with its bytes, and its decoded path', () => {
    fixture.componentRef.setInput('item', RECORDING);
    fixture.detectChanges();

    expect(shown('.info-heading')).toEqual(['My Memo.m4a']);
    expect(shown('.info-type')).toEqual(['Type', 'audio']);
    expect(shown('.info-date')).toEqual(['Date', '07/05/2024']);
    expect(shown('.info-size')).toEqual(['Size', '1.5KB (1536byte)']);
    expect(shown('.info-path')).toEqual(['Path', 'file:///app/data/My Rec/My Memo.m4a']);
  });

  it('leaves out the size of a folder and closes on OK', () => {
    // The spread keeps `size` and `byte` filled, so a missing size row comes from the item being a
    // folder and not from an absent value.
    fixture.componentRef.setInput('item', { ...RECORDING, isFile: false, isDirectory: true, icon: 'icon-folder3' });
    fixture.detectChanges();
    const closed = vi.fn();
    fixture.componentInstance.close.subscribe(closed);

    expect(host.querySelector('.info-size')).toBeNull();
    expect(host.querySelector('.info-icon')!.classList).toContain('info-icon-folder');
    host.querySelector<HTMLElement>('.info-ok')!.click();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
