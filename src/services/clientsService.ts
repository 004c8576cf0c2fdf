import type { ClientBody } from '../api/records';
import { getClients, writes } from '../api/requests';
import { mirrorClients } from '../database/mirrorReads';
import { showAlert } from '../lib/alert';
import { useOfflineStore } from '../store/useOfflineStore';
import type { ClientFormData } from './clientForm';
import { showFailure } from './failure';
import { editKept, fromMirror, keptEntryOf, sendOrKeep, showKept } from './offline';
import { withPendingClients } from './pendingRows';

export function buildClientBody(form: ClientFormData, businessId: string): ClientBody {
  return { ...form, businessId, firstName: form.first_name, lastName: form.last_name };
}

const clientLabel = (form: Pick<ClientFormData, 'first_name' | 'last_name'>) =>
  `${form.first_name} ${form.last_name}`.trim();

export const clientsService = {
  /**
   * The client book with the device's kept writes laid over it; without an
   * answer from the server, the mirror's clients. A body that is no list is
   * handed on as it came, for the screen to treat as it does.
   */
  async list(businessId: string): Promise<unknown> {
    let body: unknown;
    try {
      body = await getClients(businessId);
    } catch (error) {
      body = await fromMirror(error, (database) => mirrorClients(database.driver, businessId));
    }
    if (!Array.isArray(body)) return body;
    const pending = useOfflineStore.getState().pending.filter((e) => e.businessId === businessId);
    return withPendingClients(body, pending);
  },

  /** Deletes the client, or keeps the deletion on the device; tells the user how it went. */
  async remove(clientId: string, businessId: string, label: string): Promise<boolean> {
    try {
      const outcome = await sendOrKeep({
        kind: 'client-delete',
        write: writes.clientDelete(clientId),
        businessId,
        recordId: clientId,
        label,
      });
      if (outcome.kept) showKept();
      else showAlert('Éxito', 'Cliente eliminado correctamente');
      return true;
    } catch (error) {
      showFailure(error, 'No se pudo eliminar el cliente', 'Error deleting client:');
      return false;
    }
  },

  /**
   * Creates the client, or updates it when editing one with an id, and tells the
   * user how it went. Resolves true on success, and when the write was kept on
   * the device for lack of a connection. Used by the client book and the dashboard.
   */
  async save(form: ClientFormData, isEditing: boolean, businessId: string): Promise<boolean> {
    const body = buildClientBody(form, businessId);
    const kept = isEditing ? keptEntryOf(form.id) : undefined;
    if (kept) {
      // Still only on this device: the kept creation itself takes the new values.
      return editKept(
        kept,
        {
          write: writes.clientCreate({ ...body, id: '' }),
          label: clientLabel(form),
          draft: { ...form, id: '' },
        },
        'Cliente creado correctamente',
      );
    }
    const updating = isEditing && Boolean(form.id);
    try {
      const outcome = await sendOrKeep({
        kind: updating ? 'client-update' : 'client-create',
        write: updating ? writes.clientUpdate(form.id, body) : writes.clientCreate(body),
        businessId,
        recordId: updating ? form.id : null,
        label: clientLabel(form),
        draft: form,
      });
      if (outcome.kept) showKept();
      else
        showAlert(
          'Éxito',
          updating ? 'Cliente actualizado correctamente' : 'Cliente creado correctamente',
        );
      return true;
    } catch (error) {
      showFailure(error, 'No se pudo guardar el cliente', 'Error saving client:');
      return false;
    }
  },
};
