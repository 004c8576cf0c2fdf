const LABELS: [string[], string][] = [
  [['owner', 'propietario'], 'Dueño'],
  [['manager'], 'Gerente'],
  [['staff', 'recepcionista', 'receptionist'], 'Personal'],
  [['admin', 'super_admin'], 'Administrador'],
  [
    [
      'professional',
      'esthetician',
      'hairstylist',
      'colorist',
      'barber',
      'nail_technician',
      'makeup_artist',
      'massage_therapist',
      'physiotherapist',
      'spa_attendant',
      'cosmetologist',
    ],
    'Profesional',
  ],
];

/** The Spanish label of a user's role in a business; unknown or missing roles read "Cliente". */
export function roleLabel(role: unknown): string {
  const key = typeof role === 'string' ? role.toLowerCase() : '';
  return LABELS.find(([roles]) => roles.includes(key))?.[1] ?? 'Cliente';
}
