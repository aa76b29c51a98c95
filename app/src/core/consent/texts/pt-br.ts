/*
 * Provides the Brazilian Portuguese consent texts, found by index from their English counterparts.
 * The file name is the lookup key, so only the exact code "pt-br" reaches this list; "pt" or
 * "pt-BR" would get the English texts.
 */
import type { ConsentTranslation } from '../consentTranslation';

/**
 * The hyphen of the code cannot appear in an identifier, hence the different spelling here, which
 * the lookup never sees. Entries line up with the English list: index 0 is the title, index 4 the
 * button text "Continuar", index 5 the welcome message with its shield.
 */
const ptBr: ConsentTranslation = [
  'Consentimento do usuário',
  'Leia e aceite nossa Política de Consentimento do Usuário para continuar.',
  'Privacidade e termos',
  'Concordo com a Política de Consentimento do Usuário e declaro que a li e compreendi.',
  'Continuar',
  'Boas-vindas ao ZavroVPN! \u{1F6E1}\uFE0F',
  'Ao usar o ZavroVPN, você se compromete a não praticar nenhuma atividade ilegal.',
  'O ZavroVPN não registra seu histórico de navegação, suas consultas DNS, os domínios visitados, o conteúdo do tráfego nem os destinos do tráfego.',
  'Seu nome de usuário é usado apenas para personalizar a exibição do seu perfil no app e nunca é compartilhado com terceiros.',
  'Para manter o serviço funcionando, o ZavroVPN coleta dados técnicos limitados, como tipo de dispositivo, sistema operacional e versão do app, relatórios de falhas e diagnósticos.',
  'Quando seu dispositivo faz login ou se conecta, o endereço de rede dele é usado apenas para determinar o país, que é mantido para as estatísticas do serviço. O endereço em si não é armazenado nem compartilhado.',
  'Não vendemos, alugamos nem compartilhamos seu e-mail, seu nome de usuário ou qualquer informação pessoal com terceiros para fins de publicidade ou marketing.',
  'Ao continuar, você autoriza a coleta e o uso dessas informações conforme descrito.',
  'Você precisa ter a idade legal exigida pelas leis do seu país para usar serviços de VPN.',
  'O ZavroVPN é fornecido “no estado em que se encontra”, sem garantias, e não nos responsabilizamos por quaisquer danos decorrentes do uso do serviço.',
  'O ZavroVPN pode suspender ou encerrar o acesso em caso de uso indevido ou violação destes termos.',
];

export default ptBr;
