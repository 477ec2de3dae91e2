import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { EventManager } from '../../providers/event-manager/event-manager';
import { HomePage } from './home.page';

describe('HomePage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [provideRouter([]), provideIonicAngular({ animated: false })],
    });
  });

  it('renders the placeholder inside its content', async () => {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('.home-placeholder')?.textContent).toContain('Recorder');
  });

  it('publishes "menuOpen" from its menu button', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const opened = vi.fn();
    TestBed.inject(EventManager).subscribe('menuOpen', opened);
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();

    fixture.nativeElement.querySelector('.home-menu-button').click();

    expect(opened).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
