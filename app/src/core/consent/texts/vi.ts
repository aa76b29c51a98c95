/*
 * Lists the Vietnamese consent texts for the index-based lookup. The module is loaded eagerly with
 * the other languages, so a text is available synchronously when a screen asks for it.
 */
import type { ConsentTranslation } from '../consentTranslation';

/**
 * An edit to an English text needs no change of key here, since only the index links the two, but
 * the translation then keeps the old meaning without any error. For example, index 15, the last
 * entry, has to go on stating when access may be suspended or ended, as the English one does.
 */
const vi: ConsentTranslation = [
  'Sự đồng ý của người dùng',
  'Vui lòng đọc và chấp nhận Chính sách đồng ý của người dùng để tiếp tục.',
  'Quyền riêng tư & điều khoản',
  'Tôi đồng ý với Chính sách đồng ý của người dùng và xác nhận rằng tôi đã đọc và hiểu chính sách này.',
  'Tiếp tục',
  'Chào mừng bạn đến với ZavroVPN! \u{1F6E1}\uFE0F',
  'Khi sử dụng ZavroVPN, bạn đồng ý không tham gia vào bất kỳ hoạt động bất hợp pháp nào.',
  'ZavroVPN không ghi lại lịch sử duyệt web, truy vấn DNS, tên miền đã truy cập, nội dung lưu lượng hay đích đến của lưu lượng của bạn.',
  'Tên người dùng của bạn chỉ được dùng để cá nhân hóa phần hiển thị hồ sơ trong ứng dụng và không bao giờ được chia sẻ với bên thứ ba.',
  'Để duy trì hoạt động của dịch vụ, ZavroVPN thu thập một số dữ liệu kỹ thuật hạn chế như loại thiết bị, phiên bản hệ điều hành và ứng dụng, báo cáo sự cố và dữ liệu chẩn đoán.',
  'Khi thiết bị của bạn đăng nhập hoặc kết nối, địa chỉ mạng của thiết bị chỉ được dùng để xác định quốc gia, thông tin này được lưu lại để thống kê dịch vụ. Bản thân địa chỉ đó không được lưu trữ hay chia sẻ.',
  'Chúng tôi không bán, cho thuê hay chia sẻ email, tên người dùng hoặc bất kỳ thông tin cá nhân nào của bạn với bên thứ ba cho mục đích quảng cáo hay tiếp thị.',
  'Khi tiếp tục, bạn đồng ý với việc thu thập và sử dụng những thông tin này như đã mô tả.',
  'Bạn phải đủ tuổi thành niên theo luật pháp của quốc gia mình để sử dụng dịch vụ VPN.',
  'ZavroVPN được cung cấp "nguyên trạng", không kèm theo bảo đảm nào, và chúng tôi không chịu trách nhiệm đối với bất kỳ thiệt hại nào phát sinh từ việc sử dụng dịch vụ.',
  'ZavroVPN có thể tạm ngừng hoặc chấm dứt quyền truy cập nếu có bất kỳ hành vi lạm dụng hoặc vi phạm nào đối với các điều khoản này.',
];

export default vi;
