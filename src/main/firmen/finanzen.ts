// Banks, payment services, insurers, brokers and exchanges.
export const FINANZEN: readonly string[] = [
  // Payment and fintech
  `paypal.com paypal.me paypal-communication.com braintreepayments.com venmo.com xoom.com stripe.com
  stripe.network squareup.com square.com cash.app block.xyz afterpay.com clearpay.co.uk
  klarna.com klarna.de sofort.com adyen.com worldline.com ingenico.com nexi.it nets.eu
  concardis.com payone.com computop.com unzer.com mollie.com checkout.com worldpay.com
  fisglobal.com fiserv.com clover.com globalpayments.com heartlandpaymentsystems.com
  authorize.net 2checkout.com paddle.com fastspring.com chargebee.com recurly.com gocardless.com
  sumup.com zettle.com izettle.com revolut.com wise.com transferwise.com n26.com bunq.com
  monzo.com starlingbank.com chime.com sofi.com robinhood.com acorns.com stash.com betterment.com
  wealthfront.com affirm.com sezzle.com zip.co splitit.com payoneer.com skrill.com neteller.com
  paysafecard.com paysafe.com westernunion.com moneygram.com remitly.com worldremit.com
  azimo.com ria.com xe.com ofx.com currencycloud.com trustly.com  
  paysera.com payu.com przelewy24.pl blik.com tpay.com dotpay.pl twint.ch lydia-app.com
   satispay.com bizum.es mbway.pt  vipps.no mobilepay.dk swish.nu
  paytm.com phonepe.com razorpay.com mobikwik.com cred.club bhimupi.org.in npci.org.in
  alipay.com antgroup.com  unionpay.com gcash.com paymaya.com maya.ph ovo.id
  dana.id gopay.co.id  mercadopago.com picpay.com nubank.com.br 
  pagbank.com.br stone.com.br cielo.com.br  getnet.com.br ebanx.com dlocal.com
  visa.com visa.de mastercard.com mastercard.de americanexpress.com amex.com discover.com
  dinersclub.com jcb.co.jp jcbusa.com unionpayintl.com swift.com `,
  // Crypto exchanges and brokers
  `coinbase.com binance.com kraken.com bitstamp.net bitpanda.com gemini.com crypto.com okx.com
  bybit.com kucoin.com bitfinex.com bitvavo.com blockchain.com ledger.com trezor.io
  etoro.com trading212.com degiro.com degiro.de flatex.de flatex.com scalable.capital
  traderepublic.com   onvista.de finanzen.net ariva.de boerse.de
  boerse-frankfurt.de deutsche-boerse.com comdirect.de consorsbank.de onvista-bank.de
  interactivebrokers.com schwab.com fidelity.com vanguard.com etrade.com tdameritrade.com
  merrilledge.com ml.com morganstanley.com goldmansachs.com marcus.com blackrock.com ishares.com
  statestreet.com troweprice.com invesco.com franklintempleton.com pimco.com allianzgi.com
  dws.com deka.de union-investment.de amundi.com amundi.fr lyxor.com ubs.com credit-suisse.com
  juliusbaer.com pictet.com lombardodier.com vontobel.com swissquote.ch postfinance.ch
  nasdaq.com nyse.com cmegroup.com ice.com lseg.com londonstockexchange.com euronext.com
  six-group.com morningstar.com moodys.com spglobal.com fitchratings.com msci.com
  refinitiv.com factset.com marketwatch.com investing.com tradingview.com  seekingalpha.com
  motleyfool.com fool.com nerdwallet.com bankrate.com creditkarma.com experian.com equifax.com
  transunion.com fico.com myfico.com schufa.de meineschufa.de crif.de creditreform.de
  boniversum.de clearscore.com moneysavingexpert.com`,
  // Banks in the United States and Canada
  `chase.com jpmorgan.com jpmorganchase.com bankofamerica.com bofa.com wellsfargo.com citi.com
  citibank.com citigroup.com usbank.com pnc.com truist.com capitalone.com td.com tdbank.com
  bmo.com ally.com schwab.com citizensbank.com fifththird.com key.com keybank.com regions.com
  huntington.com mtb.com santanderbank.com hsbc.com discover.com synchrony.com synchronybank.com
  navyfederal.org usaa.com penfed.org americanexpress.com barclaycardus.com firstrepublic.com
  svb.com becu.org alliantcreditunion.org
  rbc.com rbcroyalbank.com td.com tdcanadatrust.com scotiabank.com bmo.com cibc.com
  nationalbank.ca desjardins.com tangerine.ca simplii.com eqbank.ca questrade.com
  wealthsimple.com manulife.ca sunlife.ca`,
  // Banks in the United Kingdom and Ireland
  `barclays.co.uk barclays.com barclaycard.co.uk hsbc.co.uk lloydsbank.com lloydsbankinggroup.com
  halifax.co.uk bankofscotland.co.uk natwest.com natwestgroup.com rbs.co.uk rbs.com ulsterbank.co.uk
  santander.co.uk nationwide.co.uk tsb.co.uk virginmoney.com metrobankonline.co.uk
  co-operativebank.co.uk firstdirect.com mbna.co.uk tescobank.com sainsburysbank.co.uk
  coventrybuildingsociety.co.uk yorkshirebuildingsociety.co.uk skipton.co.uk
  leedsbuildingsociety.co.uk chelseabuildingsociety.co.uk monzo.com starlingbank.com
  chase.co.uk zopa.com atombank.co.uk kroo.com
  aib.ie bankofireland.com permanenttsb.ie ptsb.ie`,
  // Banks in Germany, Austria and Switzerland
  `sparkasse.de dsgv.de s-finanzgruppe.de haspa.de berliner-sparkasse.de sparkasse-koelnbonn.de
  ksk-koeln.de sskm.de sskduesseldorf.de naspa.de foerde-sparkasse.de sparkasse-vorpommern.de saalesparkasse.de sparkasse-mittelthueringen.de sska.de sparkasse-mainfranken.de sparkasse-hannover.de sparkasse-bremen.de sparkasse-dortmund.de
   sparkasse-essen.de frankfurter-sparkasse.de 
  sparkasse-leipzig.de ostsaechsische-sparkasse-dresden.de mbs.de sparkasse-nuernberg.de
  sparkasse-aachen.de sparkasse-krefeld.de ksk-ludwigsburg.de  sparkasse-ulm.de
  sparkasse-freiburg.de sparkasse-heidelberg.de sparkasse-pforzheim-calw.de sparkasse-karlsruhe.de
  kskmse.de sparkasse-muensterland-ost.de sparkasse-bielefeld.de 
   sparkasse-bochum.de sparkasse-gelsenkirchen.de
  sparkasse-duisburg.de sparkasse-wuppertal.de sparkasse-mainz.de sparkasse-kl.de
  sparkasse-saarbruecken.de  sparkasse-luebeck.de sparkasse-mittelholstein.de
   sparkasse-mecklenburg-nordwest.de  sparkasse-magdeburg.de
   sparkasse-chemnitz.de sparkasse-zwickau.de sparkasse-jena.de
   sparkasse-regensburg.de sparkasse-ingolstadt-eichstaett.de
    sparkasse-bamberg.de sparkasse-allgaeu.de
    ksk-koeln.de sparkasse.at
  erstebank.at erstegroup.com
  deutsche-bank.de db.com postbank.de commerzbank.de commerzbank.com comdirect.de
  hypovereinsbank.de unicredit.de unicreditgroup.eu unicredit.it dkb.de ing.de ing.com ing.nl
  ing.be targobank.de santander.de consorsbank.de norisbank.de 1822direkt.de sparda.de
  sparda-b.de sparda-bw.de sparda-sw.de sparda-west.de sparda-h.de sparda-n.de sparda-hessen.de
  psd-bank.de volksbank.de vr.de  dzbank.de dzbank.com dz-privatbank.com atruvia.de
    union-investment.de bausparkasse-schwaebisch-hall.de schwaebisch-hall.de
  wuestenrot.de lbs.de bhw.de apobank.de  gls.de
  ethikbank.de triodos.de triodos.com umweltbank.de bbbank.de berliner-volksbank.de
   volksbankwien.at mlp.de   ebase.com 
  oldenburgische-landesbank.de olb.de  hcob-bank.de lbbw.de bw-bank.de
  bayernlb.de helaba.de helaba.com nordlb.de  dekabank.de kfw.de 
  l-bank.de nrwbank.de ibb.de lfa.de bundesbank.de 
   vwfs.de  bmwbank.de mercedes-benz-bank.de 
  bank11.de creditplus.de barclays.de advanzia.com hanseatic-bank.de tfbank.de ferratum.de
  smava.de auxmoney.com check24.de verivox.de finanzcheck.de interhyp.de drklein.de
  hypoport.com baufi24.de europace.de
  raiffeisen.at raiffeisen.ch rbinternational.com bawag.at bawagpsk.com easybank.at
  bank99.at  hypo-noe.at hypotirol.com oberbank.at bks.at btv.at 
  ubs.com credit-suisse.com zkb.ch bkb.ch lukb.ch bcv.ch bcge.ch sgkb.ch blkb.ch akb.ch
  valiant.ch migrosbank.ch cler.ch  postfinance.ch raiffeisen.ch neon-free.ch yuh.com
  cembra.ch viseca.ch swisscard.ch cornercard.ch`,
  // Banks in the rest of Europe
  `bnpparibas.com bnpparibas.fr mabanque.bnpparibas societegenerale.com societegenerale.fr
  credit-agricole.com credit-agricole.fr lcl.fr creditmutuel.fr cic.fr banquepopulaire.fr
  caisse-epargne.fr bpce.fr labanquepostale.fr boursorama.com boursorama-banque.com
  hellobank.fr fortuneo.fr monabanq.com ma-french-bank.fr shine.fr qonto.com nickel.eu
  axa-banque.fr banque-france.fr cetelem.fr cofidis.fr sofinco.fr oney.fr younited-credit.com
  bnpparibasfortis.be belfius.be kbc.be kbc.com cbc.be argenta.be crelan.be keytradebank.be
  beobank.be ing.be bpost.be bpostbank.be
  abnamro.nl abnamro.com rabobank.nl rabobank.com ing.nl snsbank.nl asnbank.nl regiobank.nl
  triodos.nl knab.nl bunq.com volksbank.nl
  santander.es santander.com bbva.es bbva.com caixabank.es caixabank.com bancsabadell.com
  bankinter.com unicajabanco.es kutxabank.es abanca.com ibercaja.es evobanco.com openbank.es
  ing.es myinvestor.es
  intesasanpaolo.com unicredit.it bancobpm.it mps.it bper.it credem.it mediobanca.com
  finecobank.com fineco.it bancamediolanum.it poste.it postepay.it hype.it chebanca.it
  bancaifis.it widiba.it
  cgd.pt millenniumbcp.pt novobanco.pt santander.pt bancobpi.pt activobank.pt creditoagricola.pt
  nordea.com nordea.se nordea.dk nordea.fi nordea.no seb.se sebgroup.com handelsbanken.se
  handelsbanken.com swedbank.se swedbank.com danskebank.dk danskebank.com danskebank.se
  danskebank.fi danskebank.no dnb.no dnb.se jyskebank.dk sydbank.dk nykredit.dk op.fi
  aktia.fi s-pankki.fi avanza.se nordnet.se nordnet.no nordnet.dk nordnet.fi lansforsakringar.se
  skandiabanken.no sparebank1.no landsbankinn.is arionbanki.is islandsbanki.is
  pkobp.pl pekao.com.pl santander.pl mbank.pl ing.pl bnpparibas.pl 
  aliorbank.pl credit-agricole.pl citibank.pl bankmillennium.pl velobank.pl nestbank.pl
  csas.cz kb.cz csob.cz moneta.cz airbank.cz fio.cz raiffeisen.cz unicreditbank.cz
  slsp.sk vub.sk tatrabanka.sk csob.sk otpbank.hu otpbank.ro bcr.ro brd.ro bancatransilvania.ro
  ing.ro raiffeisen.ro cec.ro alpha.gr  nbg.gr piraeusbank.gr eurobank.gr
  garantibbva.com.tr isbank.com.tr akbank.com yapikredi.com.tr ziraatbank.com.tr
  qnb.com.tr halkbank.com.tr vakifbank.com.tr denizbank.com
  sberbank.ru sber.ru tinkoff.ru tbank.ru vtb.ru alfabank.ru gazprombank.ru raiffeisen.ru
  privatbank.ua monobank.ua oschadbank.ua`,
  // Banks in Asia-Pacific, Latin America, Middle East and Africa
  `commbank.com.au westpac.com.au anz.com.au anz.com nab.com.au macquarie.com macquarie.com.au
  stgeorge.com.au bankofmelbourne.com.au banksa.com.au suncorp.com.au bendigobank.com.au
  boq.com.au ing.com.au ubank.com.au amp.com.au hsbc.com.au citibank.com.au
  anz.co.nz asb.co.nz westpac.co.nz bnz.co.nz kiwibank.co.nz
  mufg.jp  smbc.co.jp mizuhobank.co.jp mizuho-fg.co.jp resonabank.co.jp
   japanpost.jp rakuten-bank.co.jp sbisec.co.jp nomura.com daiwa.co.jp
  paypay.ne.jp aeonbank.co.jp
  icbc.com.cn ccb.com boc.cn bankofchina.com abchina.com bankcomm.com cmbchina.com
  hsbc.com.hk hangseng.com bochk.com sc.com standardchartered.com dbs.com dbs.com.sg ocbc.com
  uob.com.sg uobgroup.com maybank.com maybank2u.com.my cimb.com cimbclicks.com.my
  publicbank.com.my rhbgroup.com hongleongbank.com bdo.com.ph bpi.com.ph metrobank.com.ph
  bca.co.id bankmandiri.co.id bri.co.id bni.co.id kasikornbank.com scb.co.th bangkokbank.com
  krungsri.com krungthai.com vietcombank.com.vn techcombank.com vpbank.com.vn
  kbstar.com shinhan.com wooribank.com hanabank.com ibk.co.kr nonghyup.com kakaobank.com toss.im
  hdfcbank.com icicibank.com sbi.co.in onlinesbi.sbi axisbank.com kotak.com yesbank.in
  indusind.com pnbindia.in bankofbaroda.in canarabank.com unionbankofindia.co.in idfcfirstbank.com
  bandhanbank.com federalbank.co.in aubank.in rbi.org.in zerodha.com groww.in upstox.com
  angelone.in policybazaar.com bajajfinserv.in paisabazaar.com
  emiratesnbd.com adcb.com fab.com mashreq.com dib.ae adib.ae rakbank.ae alrajhibank.com.sa
  alahli.com riyadbank.com sab.com banquesaudifransi.com qnb.com cbq.qa nbk.com kfh.com
  bankhapoalim.co.il leumi.co.il discountbank.co.il mizrahi-tefahot.co.il
  standardbank.co.za fnb.co.za absa.co.za nedbank.co.za capitecbank.co.za investec.com
  discovery.co.za equitybankgroup.com kcbgroup.com safaricom.co.ke 
  gtbank.com zenithbank.com firstbanknigeria.com accessbankplc.com ubagroup.com ecobank.com
  attijariwafabank.com cibeg.com nbe.com.eg banquemisr.com
  itau.com.br itau.com bradesco.com.br bb.com.br caixa.gov.br santander.com.br btgpactual.com
  xpi.com.br inter.co bancointer.com.br c6bank.com.br original.com.br sicredi.com.br sicoob.com.br
  banrisul.com.br bancopan.com.br nubank.com.br neon.com.br
  bbva.mx banorte.com santander.com.mx citibanamex.com banamex.com hsbc.com.mx scotiabank.com.mx
  bancoazteca.com.mx inbursa.com bancolombia.com davivienda.com bancodebogota.com
  bancoestado.cl santander.cl bancochile.cl bci.cl bancofalabella.cl bcp.com.bo viabcp.com
  interbank.pe bbva.pe  bancogalicia.com bancomacro.com.ar bna.com.ar
  bancoprovincia.com.ar santander.com.ar bancopichincha.com.ec banreservas.com
  popularenlinea.com bancoindustrial.com.gt`,
  // Insurers
  `allianz.com allianz.de allianz.at allianz.ch allianz.fr allianz.it allianz.co.uk allianz.com.au
  axa.com axa.de axa.fr axa.ch axa.co.uk axa.be axa.it axa.es generali.com generali.de generali.it
  generali.at generali.fr zurich.com zurich.de zurich.ch munichre.com ergo.de ergo.com
  hannover-re.com swissre.com swisslife.com swisslife.de helvetia.com baloise.com baloise.ch
  mobiliar.ch die-mobiliar.ch css.ch helsana.ch swica.ch sanitas.com visana.ch groupemutuel.ch
  concordia.ch kpt.ch sympany.ch atupri.ch
  huk.de huk24.de devk.de r-v.de ruv.de debeka.de signal-iduna.de lvm.de provinzial.de
  provinzial.com sv.de versicherungskammer-bayern.de vkb.de barmenia.de gothaer.de hdi.de
  hdi.global talanx.com vhv.de wgv.de cosmosdirekt.de hannoversche.de ammerlaender-versicherung.de
  continentale.de alte-leipziger.de  inter.de nuernberger.de wwk.de 
  diebayerische.de arag.de arag.com roland-rechtsschutz.de advocard.de dmb-rechtsschutz.de
  adac.de zurich.de itzehoer.de  europa.de verti.de da-direkt.de friday.de getsafe.com
  wefox.com clark.de check24.de ottonova.de hallesche.de muenchener-verein.de sdk.de 
  universa.de vgh.de oeffentliche.de oevb.de lippische.de
  tk.de barmer.de aok.de dak.de ikk-classic.de kkh.de hkk.de mhplus.de bkk-firmus.de
  audibkk.de sbk.org mobil-krankenkasse.de viactiv.de ikk-suedwest.de knappschaft.de
  bahn-bkk.de  pronovabkk.de big-direkt.de deutsche-rentenversicherung.de dguv.de
  wienerstaedtische.at uniqa.at uniqa.com grawe.at donauversicherung.at vig.com oegk.at
  svs.at 
  aviva.co.uk aviva.com legalandgeneral.com lv.com directline.com churchill.com admiral.com
  hastingsdirect.com esure.com axa.co.uk rsagroup.com  prudential.co.uk prudential.com
  pru.co.uk standardlife.co.uk scottishwidows.co.uk royallondon.com phoenixgroup.com
  bupa.co.uk bupa.com vitality.co.uk comparethemarket.com gocompare.com moneysupermarket.com
  confused.com
  statefarm.com geico.com progressive.com allstate.com libertymutual.com nationwide.com
  farmers.com travelers.com usaa.com metlife.com prudential.com newyorklife.com
  northwesternmutual.com massmutual.com aflac.com cigna.com aetna.com anthem.com elevancehealth.com
  unitedhealthgroup.com uhc.com humana.com kaiserpermanente.org bcbs.com chubb.com aig.com
  thehartford.com lemonade.com  
  axa.fr maif.fr macif.fr matmut.fr maaf.fr gmf.fr groupama.fr groupama.com cnp.fr
  mma.fr covea.eu ag2rlamondiale.fr malakoffhumanis.com harmonie-mutuelle.fr mgen.fr ameli.fr
  ag.be ethias.be belfius.be
  nn.nl nn-group.com achmea.nl centraalbeheer.nl interpolis.nl  fbto.nl zilverenkruis.nl
  aegon.com aegon.nl asr.nl vgz.nl cz.nl menzis.nl ohra.nl  unive.nl
  mapfre.com mapfre.es mutua.es mutuamadrilena.es sanitas.es adeslas.es dkvseguros.com
  lineadirecta.com segurcaixaadeslas.es
  unipol.it unipolsai.it  reale.it cattolica.it
  fidelidade.pt ageas.com ageas.pt tranquilidade.pt
  if.se if.fi if.no if.dk folksam.se trygghansa.se lansforsakringar.se skandia.se tryg.dk tryg.no
  topdanmark.dk gjensidige.no gjensidige.dk storebrand.no sampo.com fennia.fi lahitapiola.fi
  pzu.pl warta.pl ergohestia.pl
  aia.com prudential.com.sg greateasternlife.com manulife.com sunlife.com
  tokiomarine.com  sompo-hd.com nissay.co.jp dai-ichi-life.co.jp pingan.com
  chinalife.com.cn picc.com  licindia.in hdfclife.com iciciprulife.com sbilife.co.in
  iag.com.au nrma.com.au aami.com.au allianz.com.au qbe.com medibank.com.au bupa.com.au
  nib.com.au hcf.com.au suncorp.com.au
  portoseguro.com.br sulamerica.com.br bradescoseguros.com.br qualicorp.com.br
  sanlam.co.za oldmutual.co.za momentum.co.za santam.co.za outsurance.co.za`,
];
