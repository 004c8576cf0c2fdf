import { serverMessage } from '../../api/errors';
import type { ClientBody } from '../../api/records';
import { postClient, putClient } from '../../api/requests';
import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/log';
import { useBusinessStore } from '../../store/useBusinessStore';
import type { ClientFormData } from './ClientFormModal';

export function buildClientBody(form: ClientFormData, businessId: string): ClientBody {
  return { ...form, businessId, firstName: form.first_name, lastName: form.last_name };
}

/**
 * Creates the client, or updates it when editing one with an id, and tells the
 * user how it went. Resolves true on success. Used by the client book and the dashboard.
 */
export async function saveClient(form: ClientFormData, isEditing: boolean): Promise<boolean> {
  const businessId = useBusinessStore.getState().activeBusinessId;
  if (!businessId) return false;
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
    logError('Error saving client:', error);
    showAlert('Error', serverMessage(error) ?? 'No se pudo guardar el cliente');
    return false;
  }
}
