/*
 * Sends the empty path to "home" and appends the registry's page routes.
 */
import { Routes } from '@angular/router';
import { pageRoutes } from './page-registry';

/**
 * The full match matters: an empty path matched as a prefix would fit every URL.
 */
export const routes: Routes = [{ path: '', pathMatch: 'full', redirectTo: 'home' }, ...pageRoutes()];
