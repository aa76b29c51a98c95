/*
 * Carries the Turkish consent texts, one for each English text and in the same order. The lookup
 * returns an entry as it stands, with no placeholders filled in, so the product name and its
 * Turkish suffixes are written out in full.
 */
import type { ConsentTranslation } from '../consentTranslation';

/**
 * Entries containing an apostrophe, as in "ZavroVPN'e", are in double quotes so that it does not
 * end the string. The emoji escapes work in either kind of quotes. Each entry must be non-empty
 * and differ from the English text at its index, which the consent tests check.
 */
const tr: ConsentTranslation = [
  'Kullanıcı Onayı',
  'Devam etmek için lütfen Kullanıcı Onayı Politikamızı okuyup kabul edin.',
  'Gizlilik ve Şartlar',
  "Kullanıcı Onayı Politikası'nı kabul ediyor, okuduğumu ve anladığımı beyan ediyorum.",
  'Devam',
  "ZavroVPN'e hoş geldiniz! \u{1F6E1}\uFE0F",
  "ZavroVPN'i kullanarak hiçbir yasa dışı faaliyette bulunmamayı kabul edersiniz.",
  'ZavroVPN; tarama geçmişinizi, DNS sorgularınızı, ziyaret ettiğiniz alan adlarını, trafik içeriğinizi ve trafiğinizin hedeflerini kaydetmez.',
  'Kullanıcı adınız yalnızca uygulama içindeki profilinizi kişiselleştirmek için kullanılır ve asla üçüncü taraflarla paylaşılmaz.',
  'Hizmetin çalışmaya devam etmesi için ZavroVPN; cihaz türü, işletim sistemi ve uygulama sürümü, çökme raporları ve tanılama bilgileri gibi sınırlı teknik veriler toplar.',
  'Cihazınız oturum açtığında veya bağlandığında ağ adresi yalnızca ülkeyi belirlemek için kullanılır; ülke bilgisi hizmet istatistikleri için saklanır. Adresin kendisi saklanmaz ve paylaşılmaz.',
  'E-posta adresinizi, kullanıcı adınızı veya herhangi bir kişisel bilginizi reklam ya da pazarlama amacıyla üçüncü taraflara satmaz, kiralamaz ve onlarla paylaşmayız.',
  'Devam ederek bu bilgilerin açıklandığı şekilde toplanmasına ve kullanılmasına onay vermiş olursunuz.',
  'VPN hizmetlerini kullanabilmek için ülkenizin yasalarına göre reşit olmanız gerekir.',
  'ZavroVPN “olduğu gibi” ve hiçbir garanti verilmeksizin sunulur; hizmetin kullanımından doğan hiçbir zarardan sorumlu değiliz.',
  'ZavroVPN, herhangi bir kötüye kullanım veya bu şartların ihlali durumunda erişimi askıya alabilir ya da sonlandırabilir.',
];

export default tr;
