/** The client sheet's values, as it hands them to `onSubmit`. */
export type ClientFormData = {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  instagram: string;
  facebook: string;
  nationalId: string;
  bloodType: string;
  occupation: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
};
