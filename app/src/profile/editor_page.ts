import { lazyPage } from '../ui/lazy_page';

/**
 * The profile editor's view. Its code is fetched with the profile page, so that the pencil opens
 * the editor at once.
 */
export const EditDialogPage = lazyPage(async () => (await import('./profile_editor')).EditDialog);
