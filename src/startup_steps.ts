/*
 * Ties each start-up step to the service that does it, behind an interface so that a caller can be
 * handed other steps.
 */
import { initializeFirebase } from './platform/firebase';
import { LocalStorageService } from './services/local_storage_service';
import { NotificationService } from './services/notification_service';
import { SupabaseService } from './services/supabase_service';

/** The four service steps start-up awaits, in this order. */
export interface StartupSteps {
  initializeFirebase(): Promise<void>;
  initializeNotifications(): Promise<void>;
  initializeSupabase(): Promise<void>;
  initializeLocalStorage(): Promise<void>;
}

/**
 * Each arrow defers its work: `NotificationService.instance` is first read when that step runs,
 * not when this module loads.
 */
export const defaultStartupSteps: StartupSteps = {
  initializeFirebase: () => initializeFirebase(),
  initializeNotifications: () => NotificationService.instance.initialize(),
  initializeSupabase: () => SupabaseService.initialize(),
  initializeLocalStorage: () => LocalStorageService.initialize(),
};
