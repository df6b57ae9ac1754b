// A small NCM table of the auto-parts chapters, for the substitute's NCM search, its simulated
// AI and its fiscal suggestion. Each code carries the texts of its levels in the nomenclature
// (heading, then subheading or item; a self-explaining item stands alone), joined for display; only codes checked one by one are here,
// so an unknown code is reported as outside the table instead of being guessed.

export interface NcmEntrada {
  /**
   * Digits only, without the dots of the printed form, and kept as a string because acharNcm
   * compares it character by character: 8708.30.11 is written '87083011'.
   */
  ncm: string;
  /** The texts of the levels, from the broadest to the code itself. */
  niveis: string[];
  /** Shop words that point to this code (used by the simulated assistant and the search). */
  termos: string[];
}

/**
 * First level of the three tyre entries (40111000, 40114000, 40115000). The vehicle type is told
 * only by their second level, so this text alone does not identify a code.
 */
const PNEUS = 'Pneumáticos novos, de borracha';
/**
 * Second level of the three brake entries, always placed after PARTES_87; swapping the two would
 * break the broadest-first order that descricaoNcm relies on.
 */
const FREIOS = 'Freios (travões) e servo-freios, e suas partes';
/**
 * Third level, shared by 87083011 (disc brakes) and 87083019 (the others). 87083090 skips it and
 * goes from FREIOS straight to 'Outros', because discs, drums and cylinders are not linings.
 */
const GUARNICOES = 'Guarnições de freios (travões) montadas';
/**
 * Opens ten of the entries below, so an edit here changes the displayed description of all ten.
 */
const PARTES_87 = 'Partes e acessórios dos veículos automóveis das posições 87.01 a 87.05';
/**
 * The motorcycle counterpart of PARTES_87. Parts for motorcycles hang from this heading, which is
 * why 87141000 does not start with the car text.
 */
const PARTES_MOTO = 'Partes e acessórios dos veículos das posições 87.11 a 87.13';
/**
 * Both oil entries start here and differ only by 'Sem aditivos' or 'Com aditivos'.
 */
const LUBRIFICANTES = 'Óleos lubrificantes';

/**
 * One entry per code, in ascending order of code. The terms are upper case and without accents
 * while the levels keep theirs, so text typed by a user needs the same folding before it can equal
 * a term. A bare word sits under a single chosen code: 'PNEU' is with motorcycle tyres (40114000),
 * and a car tyre needs 'PNEU CARRO' or 'PNEU ARO'. Short terms also occur inside longer ones of
 * other entries, such as 'MOTO' in 'BUZINA MOTO', so a search by substring can reach several
 * codes.
 */
export const NCM_TABELA: readonly NcmEntrada[] = [
  { ncm: '27101931', niveis: [LUBRIFICANTES, 'Sem aditivos'], termos: ['OLEO BASE'] },
  { ncm: '27101932', niveis: [LUBRIFICANTES, 'Com aditivos'], termos: ['OLEO', 'OLEO MOTOR', 'LUBRIFICANTE', '20W50', '10W40', '5W30', '2T', '4T'] },
  { ncm: '38190000', niveis: ['Líquidos para freios (travões) hidráulicos e outros líquidos preparados para transmissões hidráulicas, que não contenham óleos de petróleo nem de minerais betuminosos, ou que os contenham em proporção inferior a 70 %, em peso'], termos: ['FLUIDO DE FREIO', 'DOT 3', 'DOT 4', 'DOT'] },
  { ncm: '40111000', niveis: [PNEUS, 'Dos tipos utilizados em automóveis de passageiros (incluindo os veículos de uso misto (station wagons) e os automóveis de corrida)'], termos: ['PNEU CARRO', 'PNEU ARO', 'PNEU AUTOMOVEL'] },
  { ncm: '40114000', niveis: [PNEUS, 'Dos tipos utilizados em motocicletas'], termos: ['PNEU MOTO', 'PNEU DIANTEIRO', 'PNEU TRASEIRO', 'PNEU'] },
  { ncm: '40115000', niveis: [PNEUS, 'Dos tipos utilizados em bicicletas'], termos: ['PNEU BICICLETA', 'PNEU BIKE'] },
  { ncm: '40139000', niveis: ['Câmaras de ar de borracha', 'Outras'], termos: ['CAMARA DE AR', 'CAMARA MOTO', 'CAMARA'] },
  { ncm: '40169300', niveis: ['Outras obras de borracha vulcanizada não endurecida', 'Juntas, gaxetas e semelhantes'], termos: ['RETENTOR', 'ANEL ORING', 'ORING', 'GAXETA', 'JUNTA BORRACHA'] },
  { ncm: '70091000', niveis: ['Espelhos de vidro, mesmo emoldurados, incluindo os espelhos retrovisores', 'Espelhos retrovisores para veículos'], termos: ['RETROVISOR', 'ESPELHO', 'ESPELHO RETROVISOR'] },
  { ncm: '73201000', niveis: ['Molas e folhas de molas, de ferro ou aço', 'Molas de folhas e suas folhas'], termos: ['FEIXE DE MOLA', 'MOLA FEIXE', 'FOLHA DE MOLA'] },
  { ncm: '83012000', niveis: ['Fechaduras do tipo utilizado em veículos automóveis'], termos: ['FECHADURA', 'FECHADURA PORTA', 'CILINDRO PORTA'] },
  { ncm: '84212300', niveis: ['Aparelhos para filtrar ou depurar líquidos', 'Para filtrar óleos minerais nos motores de ignição por centelha ou por compressão'], termos: ['FILTRO DE OLEO', 'FILTRO OLEO', 'FILTRO COMBUSTIVEL', 'FILTRO DE COMBUSTIVEL', 'FILTRO'] },
  { ncm: '84213100', niveis: ['Aparelhos para filtrar ou depurar gases', 'Filtros de entrada de ar para motores de ignição por centelha ou por compressão'], termos: ['FILTRO DE AR', 'FILTRO AR', 'ELEMENTO FILTRO AR'] },
  { ncm: '84821010', niveis: ['Rolamentos de esferas', 'De carga radial'], termos: ['ROLAMENTO', 'ROLAMENTO RODA', 'ROLAMENTO DE ESFERAS'] },
  { ncm: '84841000', niveis: ['Juntas metaloplásticas'], termos: ['JUNTA CABECOTE', 'JUNTA DO CABECOTE', 'JUNTA MOTOR', 'JUNTA'] },
  { ncm: '85111000', niveis: ['Velas de ignição'], termos: ['VELA', 'VELA DE IGNICAO', 'VELA IGNICAO'] },
  { ncm: '85114000', niveis: ['Motores de arranque, mesmo funcionando como geradores'], termos: ['MOTOR DE PARTIDA', 'MOTOR ARRANQUE', 'MOTOR PARTIDA'] },
  { ncm: '85123000', niveis: ['Aparelhos de sinalização acústica'], termos: ['BUZINA', 'BUZINA MOTO', 'BUZINA CARRO'] },
  { ncm: '85361000', niveis: ['Fusíveis e corta-circuitos de fusíveis'], termos: ['FUSIVEL', 'FUSIVEIS', 'FUSIVEL LAMINA'] },
  { ncm: '85443000', niveis: ['Jogos de fios para velas de ignição e outros jogos de fios dos tipos utilizados em quaisquer veículos'], termos: ['CABO DE VELA', 'CABO VELA', 'CHICOTE', 'CHICOTE ELETRICO'] },
  { ncm: '87081000', niveis: [PARTES_87, 'Para-choques e suas partes'], termos: ['PARACHOQUE', 'PARA CHOQUE', 'PARA-CHOQUE'] },
  { ncm: '87082100', niveis: [PARTES_87, 'Cintos de segurança'], termos: ['CINTO DE SEGURANCA', 'CINTO'] },
  { ncm: '87083011', niveis: [PARTES_87, FREIOS, GUARNICOES, 'Para freios de disco'], termos: ['PASTILHA', 'PASTILHA DE FREIO', 'PASTILHA FREIO', 'PASTILHA DIANTEIRA', 'PASTILHA TRASEIRA'] },
  { ncm: '87083019', niveis: [PARTES_87, FREIOS, GUARNICOES, 'Outras'], termos: ['LONA DE FREIO', 'LONA FREIO', 'SAPATA', 'SAPATA DE FREIO', 'LONA'] },
  { ncm: '87083090', niveis: [PARTES_87, FREIOS, 'Outros'], termos: ['DISCO DE FREIO', 'TAMBOR DE FREIO', 'CILINDRO DE FREIO', 'PINCA DE FREIO', 'FREIO'] },
  { ncm: '87088000', niveis: [PARTES_87, 'Sistemas de suspensão e suas partes (incluindo os amortecedores)'], termos: ['AMORTECEDOR', 'BANDEJA', 'PIVO', 'BIELETA', 'BUCHA SUSPENSAO', 'SUSPENSAO'] },
  { ncm: '87089100', niveis: [PARTES_87, 'Radiadores e suas partes'], termos: ['RADIADOR', 'TAMPA RADIADOR', 'COLMEIA'] },
  { ncm: '87089200', niveis: [PARTES_87, 'Silenciosos e tubos de escape; suas partes'], termos: ['ESCAPAMENTO', 'ESCAPE', 'SILENCIOSO', 'PONTEIRA', 'CANO DE ESCAPE'] },
  { ncm: '87089300', niveis: [PARTES_87, 'Embreagens e suas partes'], termos: ['EMBREAGEM', 'DISCO DE EMBREAGEM', 'PLATO', 'KIT EMBREAGEM'] },
  { ncm: '87089990', niveis: [PARTES_87, 'Outros'], termos: ['PECA', 'PECA AUTOMOTIVA'] },
  { ncm: '87141000', niveis: [PARTES_MOTO, 'De motocicletas (incluindo os ciclomotores)'], termos: ['MOTO', 'KIT RELACAO', 'RELACAO', 'COROA', 'PINHAO', 'CORRENTE', 'MANETE', 'GUIDAO', 'CARENAGEM', 'PEDALEIRA', 'ANEL ESCAPE'] },
];

/** The description shown for a code: its levels joined, each as the nomenclature writes it. */
export function descricaoNcm(e: NcmEntrada): string {
  // An entry with one level comes out without a separator: 85111000 gives just 'Velas de ignição',
  // while 40114000 gives 'Pneumáticos novos, de borracha — Dos tipos utilizados em motocicletas'.
  return e.niveis.join(' — ');
}

/**
 * Built once, when the module loads, and it holds the same objects as the table, not copies. Two
 * entries with one code would not raise an error: the later one would replace the earlier here,
 * while both stayed in NCM_TABELA.
 */
const PORCODIGO = new Map(NCM_TABELA.map((e) => [e.ncm, e]));

/**
 * Finds an entry by its full code only. '87083011' is found, but '8708.30.11', a prefix such as
 * '8708' or a code with spaces around it gives undefined, so callers strip punctuation first and
 * handle the missing case.
 */
export function acharNcm(ncm: string): NcmEntrada | undefined {
  return PORCODIGO.get(ncm);
}
