/*
 * Holds the Spanish consent texts, which the consent lookup loads by this file's name and reads by
 * index. English strings are the keys, so nothing here repeats them.
 */
import type { ConsentTranslation } from '../consentTranslation';

/**
 * Order carries the meaning: entry 4, "Continuar", answers for "Continue" only because both stand
 * at index 4. Swapping two entries still compiles and shows the wrong text. The tuple type rejects
 * a list that is not sixteen long, and the entry at index 5 has to keep its shield emoji.
 */
const es: ConsentTranslation = [
  'Consentimiento del usuario',
  'Lee y acepta nuestra Política de consentimiento del usuario para continuar.',
  'Privacidad y términos',
  'Acepto la Política de consentimiento del usuario y confirmo que la he leído y comprendido.',
  'Continuar',
  '¡Te damos la bienvenida a ZavroVPN! \u{1F6E1}\uFE0F',
  'Al usar ZavroVPN, te comprometes a no realizar ninguna actividad ilegal.',
  'ZavroVPN no registra tu historial de navegación, tus consultas DNS, los dominios que visitas, el contenido de tu tráfico ni sus destinos.',
  'Tu nombre de usuario solo se usa para personalizar la visualización de tu perfil en la aplicación y nunca se comparte con terceros.',
  'Para que el servicio funcione, ZavroVPN recopila datos técnicos limitados, como el tipo de dispositivo, el sistema operativo y la versión de la aplicación, informes de fallos y diagnósticos.',
  'Cuando tu dispositivo inicia sesión o se conecta, su dirección de red se usa únicamente para determinar el país, que se conserva para las estadísticas del servicio. La dirección en sí no se almacena ni se comparte.',
  'No vendemos, alquilamos ni compartimos tu correo electrónico, tu nombre de usuario ni ninguna información personal con terceros con fines publicitarios o de marketing.',
  'Al continuar, aceptas la recopilación y el uso de esta información tal como se describe.',
  'Debes ser mayor de edad según las leyes de tu país para usar servicios VPN.',
  'ZavroVPN se ofrece «tal cual», sin garantías, y no nos hacemos responsables de ningún daño derivado del uso del servicio.',
  'ZavroVPN puede suspender o cancelar el acceso ante cualquier uso indebido o incumplimiento de estos términos.',
];

/**
 * The loader picks the default export; the constant's own name plays no part.
 */
export default es;
