// The help page's questions and answers, in the order they are shown.

export interface Question {
  /** The question, plain text. */
  q: string;
  /** The answer, plain text of one to three sentences. */
  a: string;
}

/**
 * The order matters: the filter keeps it and the list cuts it into pages of eight, so the 22
 * entries fill pages of 8, 8 and 6, and a new entry pushes the later ones along. The group
 * comments are for the reader of the table and are not shown. The wording is also what the search
 * looks through, in question and answer alike: "senha" finds the first two entries, one by its
 * answer and one by its question, while "localizacao" without its accents finds none. An empty
 * search matches every entry.
 */
export const QUESTIONS: readonly Question[] = [
  // account
  {
    q: 'Como crio uma conta no Pluvena?',
    a: 'Toque em Cadastrar no topo da página inicial, informe seu e-mail e escolha uma senha de pelo menos seis caracteres. Depois, entre com esses mesmos dados.',
  },
  {
    q: 'Esqueci minha senha. O que faço?',
    a: 'Abra a página Suporte, informe o e-mail da sua conta e conte o que aconteceu. Responderemos por e-mail com os próximos passos.',
  },
  {
    q: 'Posso usar o site sem ter uma conta?',
    a: 'Sim. O mapa, a lista de relatos, o clima e esta ajuda ficam abertos a qualquer visitante. A conta só é necessária para enviar relatos e ter um perfil.',
  },
  {
    q: 'Como edito meu perfil?',
    a: 'Entre na sua conta, abra o menu com o seu nome e escolha Acessar Perfil. Lá você muda nome, foto e biografia e salva as alterações.',
  },
  // location and privacy
  {
    q: 'Como ativo a localização?',
    a: 'Quando o navegador perguntar, permita o acesso à sua localização. Se você recusou antes, libere a permissão nas configurações do navegador e recarregue a página.',
  },
  {
    q: 'Como o Pluvena usa a minha localização?',
    a: 'Ela serve para centralizar o mapa, mostrar o clima de onde você está e marcar a posição dos relatos que você envia. A localização não fica guardada no seu perfil.',
  },
  {
    q: 'Posso apagar os meus dados?',
    a: 'Sim. Peça a exclusão pela página Suporte usando o e-mail da sua conta, e removeremos o perfil, as preferências e os relatos ligados a ela.',
  },
  // reports
  {
    q: 'Como envio um relato de ocorrência?',
    a: 'Com a conta aberta, vá à aba de relatos, diga se está a pé ou de carro, marque o tipo de ocorrência e o nível da água e confira o endereço. Descrição e foto são opcionais.',
  },
  {
    q: 'O que significam os níveis?',
    a: 'A pé, o nível indica até que altura a água chega no corpo; de carro, quanto do veículo está submerso. Escolha o que estiver mais perto do que você vê.',
  },
  {
    q: 'Os relatos são públicos? Posso removê-los?',
    a: 'Sim, todo relato aparece no mapa e na lista para qualquer visitante. Para remover um relato seu, escreva ao suporte com o endereço e o horário dele.',
  },
  {
    q: 'Posso anexar fotos ou vídeos?',
    a: 'Cada relato aceita uma foto, tirada na hora ou escolhida da galeria. Vídeos não entram nos relatos, mas podem ser anexados na página Suporte.',
  },
  // weather data
  {
    q: 'De onde vêm os dados do clima?',
    a: 'Os dados vêm de um serviço público de previsão do tempo, consultado para a posição em que você está ou para a cidade que você pesquisar.',
  },
  {
    q: 'Com que frequência o clima é atualizado?',
    a: 'O clima é consultado cada vez que você abre a aba Clima ou toca em atualizar. O serviço de previsão renova suas medições ao longo do dia.',
  },
  {
    q: 'Minha cidade não aparece corretamente. E agora?',
    a: 'Confira se a localização do navegador está ativa e precisa, ou pesquise a cidade pelo nome na aba Clima. Se o erro continuar, avise o suporte.',
  },
  // alerts
  {
    q: 'Vou receber alertas e avisos?',
    a: 'Estamos preparando avisos de chuva forte e de alagamento perto de você. Enquanto eles não chegam, acompanhe o mapa e a aba Clima.',
  },
  {
    q: 'Como ligo e desligo os alertas?',
    a: 'No perfil, abra as configurações e marque ou desmarque as notificações do site. Cada alerta seguirá essa escolha, que fica salva na sua conta.',
  },
  // the app
  {
    q: 'Existe um aplicativo para Android?',
    a: 'Não há aplicativo na loja, mas o site pode ser instalado na tela inicial: no navegador do celular, escolha Instalar aplicativo ou Adicionar à tela inicial.',
  },
  {
    q: 'Dá para usar sem internet?',
    a: 'Não. Mapa, relatos e clima precisam da conexão para chegar atualizados; sem internet a página não carrega os dados.',
  },
  {
    q: 'O site gasta muita bateria?',
    a: 'Pouca. A localização é pedida só quando você abre o mapa, a aba Clima ou o formulário de relato, e nada fica rodando em segundo plano.',
  },
  // support
  {
    q: 'Como falo com o suporte?',
    a: 'Abra a página Suporte pelo menu, preencha o formulário e envie. Você recebe um número de protocolo e uma cópia da mensagem por e-mail.',
  },
  {
    q: 'Como envio uma sugestão ou aviso de um problema?',
    a: 'Sugestões e opiniões cabem na página Feedback, com uma nota de uma a cinco estrelas. Para problemas, use a página Suporte e descreva o que aconteceu.',
  },
  {
    q: 'Como denuncio um abuso?',
    a: 'Se encontrar um relato falso, ofensivo ou com dados de outra pessoa, escreva ao suporte com o endereço e o horário do relato. Analisamos cada denúncia.',
  },
];
