import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { HomePage } from './home.page';

describe('HomePage', () => {
  it('renders the placeholder inside its content', async () => {
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [provideRouter([]), provideIonicAngular({ animated: false })],
    });
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('.home-placeholder')?.textContent).toContain('Recorder');
  });
});
