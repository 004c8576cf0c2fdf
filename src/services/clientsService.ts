import type { ClientBody } from '../api/records';
import { deleteClient, getClients, postClient, putClient } from '../api/requests';
import { showAlert } from '../lib/alert';
import type { ClientFormData } from './clientForm';
import { showFailure } from './failure';

export function buildClientBody(form: ClientFormData, businessId: string): ClientBody {
  return { ...form, businessId, firstName: form.first_name, lastName: form.last_name };
}

export const clientsService = {
  list: (businessId: string) => getClients(businessId),
  remove: (clientId: string) => deleteClient(clientId),

  /**
   * Creates the client, or updates it when editing one with an id, and tells the
   * user how it went. Resolves true on success. Used by the client book and the dashboard.
   */
  async save(form: ClientFormData, isEditing: boolean, businessId: string): Promise<boolean> {
    const body = buildClientBody(form, businessId);
    try {
      if (isEditing && form.id) {
        await putClient(form.id, body);
        showAlert('Éxito', 'Cliente actualizado correctamente');
      } else {
        await postClient(body);
        showAlert('Éxito', 'Cliente creado correctamente');
      }
      return true;
    } catch (error) {
      showFailure(error, 'No se pudo guardar el cliente', 'Error saving client:');
      return false;
    }
  },
};
