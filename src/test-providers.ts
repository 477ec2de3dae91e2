import { Provider } from '@angular/core';
import { providePageRegistry } from './app/page-registry';

// Every TestBed gets these: pages under test open other pages by name, as in the app.
export default [providePageRegistry()] satisfies Provider[];
