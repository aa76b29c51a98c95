/*
 * Supplies the Indonesian wording of the consent screen as a plain list, matched to the English
 * texts by index alone. It is collected because "id" is among the offered language codes; a file
 * for another code would be ignored.
 */
import type { ConsentTranslation } from '../consentTranslation';

/**
 * The first six entries are the form texts and the welcome message; the ten from index 6 on
 * translate the points of the consent card, in the card's order. A new point therefore has to go
 * in at the same index in the English list and in each language, with the tuple type lengthened to
 * match.
 */
const id: ConsentTranslation = [
  'Persetujuan Pengguna',
  'Harap baca dan terima Kebijakan Persetujuan Pengguna kami untuk melanjutkan.',
  'Privasi & Persyaratan',
  'Saya menyetujui Kebijakan Persetujuan Pengguna dan menyatakan bahwa saya telah membaca serta memahaminya.',
  'Lanjutkan',
  'Selamat datang di ZavroVPN! \u{1F6E1}\uFE0F',
  'Dengan menggunakan ZavroVPN, Anda setuju untuk tidak melakukan aktivitas ilegal apa pun.',
  'ZavroVPN tidak mencatat riwayat penjelajahan, kueri DNS, domain yang dikunjungi, isi lalu lintas, maupun tujuan lalu lintas Anda.',
  'Nama Pengguna Anda hanya digunakan untuk mempersonalisasi tampilan profil Anda di dalam aplikasi dan tidak pernah dibagikan kepada pihak ketiga.',
  'Agar layanan tetap berjalan, ZavroVPN mengumpulkan data teknis terbatas, seperti jenis perangkat, sistem operasi dan versi aplikasi, laporan error, serta data diagnostik.',
  'Saat perangkat Anda masuk atau terhubung, alamat jaringannya hanya digunakan untuk menentukan negara, yang disimpan untuk statistik layanan. Alamat itu sendiri tidak disimpan atau dibagikan.',
  'Kami tidak menjual, menyewakan, atau membagikan ID Email, Nama Pengguna, maupun informasi pribadi apa pun kepada pihak ketiga untuk tujuan iklan atau pemasaran.',
  'Dengan melanjutkan, Anda menyetujui pengumpulan dan penggunaan informasi ini sebagaimana dijelaskan.',
  'Anda harus sudah cukup umur menurut hukum negara Anda untuk menggunakan layanan VPN.',
  'ZavroVPN disediakan "sebagaimana adanya" tanpa jaminan, dan kami tidak bertanggung jawab atas kerugian apa pun yang timbul dari penggunaan layanan.',
  'ZavroVPN dapat menangguhkan atau menghentikan akses atas penyalahgunaan atau pelanggaran apa pun terhadap persyaratan ini.',
];

export default id;
