// Telecoms, internet providers, energy and water companies (their company domains, not their customers' mail domains).
export const NETZE: readonly string[] = [
  // Telecoms and internet providers
  `telekom.de telekom.com t-mobile.com t-mobile.de t-mobile.at t-mobile.cz t-mobile.nl t-mobile.pl
  magenta.at congstar.de vodafone.de vodafone.com vodafone.co.uk vodafone.it vodafone.es
  vodafone.pt vodafone.nl vodafone.ie vodafone.com.tr vodafone.gr vodafone.ro vodafone.cz
  vodafone.com.au vodafone.in o2.de o2online.de o2.co.uk telefonica.de telefonica.com
  telefonica.es movistar.es movistar.com.ar movistar.cl movistar.com.mx blau.de aldi-talk.de
  fonic.de simyo.de ay-yildiz.de drillisch.de 1und1.net 1and1.com 1and1.co.uk united-internet.de
  mobilcom-debitel.de freenet-group.de freenet-mobilfunk.de klarmobil.de otelo.de
  lebara.de lebara.com lycamobile.de lycamobile.com lidl-connect.de edeka-smart.de
  winsim.de smartmobil.de yourfone.de netcologne.de m-net.de ewe.de ewetel.de 
    pyur.com tele-columbus.de deutsche-glasfaser.de glasfaser-plus.de
     versatel.de colt.net plusnet.de easybell.de sipgate.de
  sipgate.com placetel.de nfon.com 
  a1.net a1.group drei.at hot.at spusu.at magentasport.de swisscom.ch swisscom.com sunrise.ch
  salt.ch upc.ch yallo.ch wingo.ch init7.net quickline.ch
  bt.com btplc.com ee.co.uk plus.net talktalk.co.uk talktalkgroup.com virginmediao2.co.uk
  three.co.uk giffgaff.com tescomobile.com sky.co.uk skygroup.sky hyperoptic.com communityfibre.co.uk
   openreach.com openreach.co.uk vodafone.ie eir.ie three.ie
  orange.com orange.es orange.be orange.pl orange.ro orange.sk orange.md orange.lu
  orange.jo orange.ma orange.sn orange.ci orange.tn orange.eg orange-business.com sosh.fr
  iliad.fr free-mobile.fr bouyguestelecom.fr bouygues.com altice.fr alticefrance.com
  red-by-sfr.fr 
  kpn.com kpn.nl t-mobile.nl odido.nl tele2.nl tele2.com tele2.se delta.nl
  proximus.com proximus.be telenetgroup.be base.be voo.be scarlet.be mobileviking.be
  post.lu tango.lu
  tim.it telecomitalia.com wind3.it windtre.it iliad.it fastweb.it very-mobile.it ho-mobile.it
  kena-mobile.it tiscali.com
  movistar.es masorange.es yoigo.com pepephone.com digimobil.es lowi.es simyo.es jazztel.com
  meo.pt altice.pt nos.pt vodafone.pt
  telia.se telia.fi telia.no telia.dk teliacompany.com tele2.se tre.se telenor.no telenor.se
  telenor.dk telenor.com elisa.fi elisa.com dna.fi yousee.dk tdc.dk nuuday.dk 3.dk ice.no
  play.pl plus.pl polsatbox.pl upc.pl netia.pl orange.pl t-mobile.pl
  o2.cz vodafone.cz telekom.hu yettel.hu digi.hu digi.ro digi.es telekom.ro rcs-rds.ro
  a1.bg a1.hr telekom.sk cosmote.gr wind.gr nova.gr mts.rs mts.ru megafon.ru beeline.ru
  kyivstar.ua lifecell.ua vodafone.ua turkcell.com.tr turktelekom.com.tr
  verizon.com verizonwireless.com att.com t-mobile.com sprint.com comcast.com xfinity.com
  spectrum.com charter.com cox.com frontier.com centurylink.com lumen.com windstream.com
  optimum.com altice.com mediacomcable.com wowway.com metrobyt-mobile.com cricketwireless.com
  boostmobile.com visible.com mintmobile.com uscellular.com dish.com directv.com sling.com
  starlink.com spacex.com viasat.com hughesnet.com
  bell.ca  telus.com freedommobile.ca videotron.com  fido.ca koodomobile.com
  virginplus.ca
  telstra.com.au telstra.com optus.com.au   vodafone.com.au aussiebroadband.com.au
  nbnco.com.au spark.co.nz one.nz 2degrees.nz
  ntt.com ntt.co.jp docomo.ne.jp nttdocomo.co.jp kddi.com au.com softbank.jp softbank.co.jp
  rakuten-mobile.co.jp sktelecom.com tworld.co.kr kt.com lguplus.com chinamobile.com
  chinatelecom.com.cn chinaunicom.com hkt.com csl.com pccw.com smartone.com singtel.com
  starhub.com m1.com.sg maxis.com.my celcom.com.my digi.com.my globe.com.ph smart.com.ph
  telkomsel.com telkom.co.id indosat.com xl.co.id ais.co.th true.th dtac.co.th viettel.com.vn
  jio.com airtel.in airtel.com myvi.in bsnl.co.in etisalat.ae eand.com du.ae stc.com.sa
  mobily.com.sa zain.com ooredoo.com ooredoo.qa batelco.com omantel.om bezeq.co.il partner.co.il
  cellcom.co.il hotmobile.co.il
  vivo.com.br claro.com.br tim.com.br oi.com.br claro.com telcel.com att.com.mx entel.cl
  personal.com.ar  
  mtn.com mtn.co.za vodacom.co.za vodacom.com cellc.co.za telkom.co.za safaricom.co.ke
  airtel.africa  9mobile.com.ng maroctelecom.ma inwi.ma`,
  // Energy, water and other utilities
  `eon.de eon.com eon.se eon.hu eon.ro eon.cz rwe.com rwe.de enbw.com enbw.de vattenfall.de
  vattenfall.com vattenfall.se vattenfall.nl eprimo.de yello.de lichtblick.de naturstrom.de
  polarstern-energie.de greenpeace-energy.de green-planet-energy.de ews-schoenau.de
  tibber.com ostrom.de rabot.energy octopusenergy.de e-wie-einfach.de extraenergie.de
  stromio.de  entega.de mainova.de n-ergie.de swm.de 
  rheinenergie.com   dew21.de gelsenwasser.de 
  swd-ag.de stadtwerke-bochum.de stadtwerke-essen.de stadtwerke-bielefeld.de 
  enercity.de swb.de  hamburgwasser.de  bwb.de
  berliner-stadtwerke.de gasag.de stromnetz.berlin enviam.de  mitgas.de drewag.de
  sachsenenergie.de     
  stadtwerke-karlsruhe.de  stadtwerke-stuttgart.de 
  badenova.de thuega.de avacon.de e-dis.de  bayernwerk.de 
  westnetz.de westenergie.de innogy.com uniper.energy steag.com  
  mvv.de  pfalzwerke.de evo-energie.de suewag.de   evm.de
  energiedienst.de naturenergie.de eswe.de   stawag.de e-distribuzione.it
  transnetbw.de tennet.eu amprion.net 50hertz.com
  verbund.com evn.at wienenergie.at wienernetze.at energieag.at salzburg-ag.at tiwag.at
  kelag.at energiesteiermark.at illwerkevkw.at axpo.com bkw.ch alpiq.com ewz.ch iwb.ch
  ekz.ch groupe-e.ch romande-energie.ch sig-ge.ch
  britishgas.co.uk centrica.com edfenergy.com octopus.energy  ovoenergy.com
  eonnext.com scottishpower.co.uk sse.com sse.co.uk  
  utilita.co.uk nationalgrid.com nationalgrid.co.uk ukpowernetworks.co.uk thameswater.co.uk
  severntrent.com anglianwater.co.uk unitedutilities.com yorkshirewater.com southernwater.co.uk
  scottishwater.co.uk  wessexwater.co.uk affinitywater.co.uk dwrcymru.com
  northumbrianwater.co.uk southwestwater.co.uk  electricireland.ie
  bordgaisenergy.ie esbnetworks.ie uisceeireann.ie
  edf.fr edf.com engie.fr engie.com engie.be totalenergies.fr ekwateur.fr enedis.fr grdf.fr
  rte-france.com veolia.com veolia.fr suez.com saur.com eaudeparis.fr
  luminus.be eneco.be eneco.nl essent.nl vattenfall.nl greenchoice.nl budgetenergie.nl
  vandebron.nl pure-energie.nl alliander.com liander.nl stedin.net enexis.nl vitens.nl
  enel.com enel.it edison.it edisonenergia.it a2a.eu hera.it gruppohera.it iren.it acea.it
  sorgenia.it eniplenitude.com eni.it  terna.it snam.it italgas.it
  iberdrola.es iberdrola.com endesa.com endesa.es naturgy.es naturgy.com repsol.es
  totalenergies.es holaluz.com  canaldeisabelsegunda.es aiguesdebarcelona.cat
  edp.pt edp.com galp.pt  ren.pt epal.pt
  fortum.com fortum.fi helen.fi orsted.com orsted.dk norlys.dk andelenergi.dk  statkraft.com
  hafslund.no fjordkraft.no  ellevio.se goteborgenergi.se eon.se
  pgnig.pl pge.pl tauron.pl enea.pl energa.pl  cez.cz  ppas.cz pre.cz mol.hu
  mvm.hu enelx.com
  duke-energy.com pge.com sce.com sdge.com coned.com nationalgridus.com xcelenergy.com
  dominionenergy.com southerncompany.com georgiapower.com fpl.com nexteraenergy.com
  aep.com exeloncorp.com comed.com peco.com bge.com pepco.com firstenergycorp.com
  entergy.com dteenergy.com consumersenergy.com ameren.com centerpointenergy.com oncor.com
  txu.com reliant.com directenergy.com constellation.com socalgas.com  pse.com
  srpnet.com aps.com ladwp.com amwater.com
  hydroone.com hydroquebec.com bchydro.com enbridge.com enbridgegas.com fortisbc.com
  originenergy.com.au agl.com.au energyaustralia.com.au alintaenergy.com.au redenergy.com.au
  simplyenergy.com.au ausgrid.com.au sydneywater.com.au mercury.co.nz contact.co.nz genesisenergy.co.nz
  tepco.co.jp kepco.co.jp chuden.co.jp kepco.co.kr eskom.co.za`,
  // Oil, gas and fuel retail
  `shell.com shell.de shell.co.uk bp.com bp.de aral.de exxonmobil.com esso.de esso.co.uk mobil.com
  chevron.com texaco.com conocophillips.com phillips66.com marathonpetroleum.com valero.com
  totalenergies.com eni.com equinor.com omv.com omv.at repsol.com galp.com petrobras.com.br
  pemex.com aramco.com adnoc.ae qatarenergy.qa kpc.com.kw lukoil.com gazprom.com rosneft.com
  orlen.pl orlen.de  mol.hu neste.com preem.se circlek.com circlek.de circlek.se
  st1.fi gruppoapi.com vivaenergy.com.au ok.dk q8.it  tamoil.com  avia.ch migrol.ch socar.az
  sinopec.com cnpc.com.cn petronas.com reliance.com  iocl.com bharatpetroleum.in
  hindustanpetroleum.com ampol.com.au  z.co.nz`,
];
