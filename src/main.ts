import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { registerAppIcons } from './pipes/app-icons';

// Icons are ours and built in: the records' icon names resolve without any fetch.
registerAppIcons();

bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));
