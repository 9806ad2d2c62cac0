// Public administrations, international bodies, universities and research institutes.
export const BEHOERDEN: readonly string[] = [
  // Germany
  `bund.de bundesregierung.de bundestag.de bundesrat.de bundespraesident.de bundesverfassungsgericht.de
  auswaertiges-amt.de bundesfinanzministerium.de bmwk.de bmas.de  bmbf.de 
  bzst.de elster.de zoll.de arbeitsagentur.de jobcenter-ge.de 
  deutsche-rentenversicherung.de bafin.de bundesnetzagentur.de bundeskartellamt.de kba.de
   bka.de bundespolizei.de bundeswehr.de destatis.de dwd.de rki.de pei.de
  bfarm.de bzga.de umweltbundesamt.de bundesanzeiger.de handelsregister.de unternehmensregister.de
  dpma.de  verbraucherzentrale.de 
  berlin.de hamburg.de muenchen.de koeln.de frankfurt.de stuttgart.de duesseldorf.de dortmund.de
  essen.de leipzig.de bremen.de dresden.de hannover.de nuernberg.de duisburg.de bochum.de
  wuppertal.de bielefeld.de bonn.de muenster.de mannheim.de karlsruhe.de augsburg.de wiesbaden.de
  aachen.de kiel.de freiburg.de mainz.de potsdam.de rostock.de kassel.de saarbruecken.de
  bayern.de nrw.de niedersachsen.de baden-wuerttemberg.de sachsen.de hessen.de rlp.de
  schleswig-holstein.de brandenburg.de thueringen.de sachsen-anhalt.de saarland.de
  mecklenburg-vorpommern.de 
  lmu.de tum.de kit.edu rwth-aachen.de fu-berlin.de hu-berlin.de tu-berlin.de uni-heidelberg.de
  uni-muenchen.de uni-hamburg.de uni-koeln.de uni-frankfurt.de uni-bonn.de uni-mainz.de
  uni-stuttgart.de uni-freiburg.de uni-tuebingen.de uni-goettingen.de uni-leipzig.de
  tu-dresden.de uni-jena.de uni-wuerzburg.de uni-erlangen.de fau.de uni-regensburg.de
  uni-passau.de uni-bamberg.de uni-bayreuth.de uni-augsburg.de uni-konstanz.de uni-ulm.de
  uni-mannheim.de uni-hohenheim.de uni-kiel.de uni-luebeck.de uni-rostock.de uni-greifswald.de
  uni-potsdam.de uni-bremen.de uni-hannover.de uni-oldenburg.de uni-osnabrueck.de
  uni-muenster.de uni-bielefeld.de uni-due.de ruhr-uni-bochum.de tu-dortmund.de uni-wuppertal.de
  uni-paderborn.de uni-siegen.de uni-kassel.de uni-marburg.de uni-giessen.de tu-darmstadt.de
  uni-saarland.de uni-trier.de uni-kl.de uni-halle.de uni-magdeburg.de ovgu.de tu-chemnitz.de
  tu-braunschweig.de tu-clausthal.de tu-ilmenau.de tu-freiberg.de tuhh.de hs-mannheim.de
  th-koeln.de haw-hamburg.de hm.edu fh-aachen.de hs-rm.de fernuni-hagen.de iu.org
  mpg.de fraunhofer.de helmholtz.de leibniz-gemeinschaft.de dfg.de daad.de dlr.de desy.de
  fz-juelich.de dkfz.de charite.de uk-essen.de uniklinik-freiburg.de mh-hannover.de uke.de
  studierendenwerk.de stw.berlin studentenwerk-muenchen.de`,
  // Austria and Switzerland
  `oesterreich.gv.at bmf.gv.at help.gv.at usp.gv.at bka.gv.at bmi.gv.at parlament.gv.at
  wien.gv.at graz.at linz.at salzburg.gv.at ams.at sozialversicherung.at 
  statistik.at univie.ac.at tuwien.ac.at tugraz.at uibk.ac.at uni-graz.at jku.at wu.ac.at
  meduniwien.ac.at boku.ac.at plus.ac.at aau.at
  admin.ch ch.ch    stadt-zuerich.ch zh.ch be.ch ge.ch
  bs.ch vd.ch ag.ch lu.ch sg.ch  bern.ch 
  ethz.ch epfl.ch uzh.ch unibas.ch unibe.ch unige.ch unil.ch unisg.ch unifr.ch unilu.ch
  usi.ch zhaw.ch fhnw.ch hslu.ch bfh.ch cern.ch snf.ch`,
  // United Kingdom and Ireland
  `hmrc.gov.uk dvla.gov.uk dwp.gov.uk homeoffice.gov.uk ons.gov.uk nationalarchives.gov.uk
  london.gov.uk tfl.gov.uk companieshouse.gov.uk ukri.org service.gov.uk parliament.uk
  royal.uk nhs.net met.police.uk scotland.gov.uk gov.scot gov.wales nidirect.gov.uk
  bankofengland.co.uk fca.org.uk ofcom.org.uk ofgem.gov.uk ico.org.uk
  ox.ac.uk cam.ac.uk ucl.ac.uk imperial.ac.uk kcl.ac.uk lse.ac.uk ed.ac.uk manchester.ac.uk
  bristol.ac.uk warwick.ac.uk gla.ac.uk leeds.ac.uk sheffield.ac.uk nottingham.ac.uk
  birmingham.ac.uk soton.ac.uk york.ac.uk dur.ac.uk st-andrews.ac.uk exeter.ac.uk
  bath.ac.uk lancs.ac.uk liverpool.ac.uk ncl.ac.uk qmul.ac.uk cardiff.ac.uk qub.ac.uk
  open.ac.uk strath.ac.uk abdn.ac.uk sussex.ac.uk reading.ac.uk surrey.ac.uk le.ac.uk
  ucas.com jisc.ac.uk
   revenue.ie citizensinformation.ie hse.ie tcd.ie ucd.ie universityofgalway.ie ucc.ie dcu.ie`,
  // France, Benelux, Southern and Northern Europe
  `service-public.fr impots.gouv.fr ants.gouv.fr interieur.gouv.fr education.gouv.fr
  economie.gouv.fr diplomatie.gouv.fr justice.gouv.fr sante.gouv.fr info.gouv.fr gouvernement.fr
  elysee.fr assemblee-nationale.fr senat.fr caf.fr francetravail.fr pole-emploi.fr urssaf.fr
  lassuranceretraite.fr ameli.fr franceconnect.gouv.fr legifrance.gouv.fr insee.fr
  banque-france.fr paris.fr lyon.fr marseille.fr toulouse.fr iledefrance.fr
  sorbonne-universite.fr universite-paris-saclay.fr u-paris.fr psl.eu polytechnique.edu
   sciencespo.fr hec.edu essec.edu insead.edu cnrs.fr inria.fr inserm.fr cea.fr
  univ-lyon1.fr univ-grenoble-alpes.fr unistra.fr u-bordeaux.fr univ-amu.fr campusfrance.org
  belgium.be fgov.be  socialsecurity.be brussels.be vlaanderen.be wallonie.be
  kuleuven.be ugent.be uclouvain.be ulb.be uantwerpen.be uliege.be vub.be
  rijksoverheid.nl overheid.nl belastingdienst.nl digid.nl mijnoverheid.nl uwv.nl svb.nl
  duo.nl politie.nl kvk.nl cbs.nl dnb.nl amsterdam.nl rotterdam.nl denhaag.nl utrecht.nl
  uva.nl vu.nl uu.nl leidenuniv.nl tudelft.nl rug.nl eur.nl ru.nl tue.nl utwente.nl wur.nl
  maastrichtuniversity.nl tilburguniversity.edu
  gouvernement.lu guichet.lu uni.lu
  agenciatributaria.es agenciatributaria.gob.es seg-social.es sepe.es dgt.es lamoncloa.gob.es
  boe.es madrid.es barcelona.cat gencat.cat juntadeandalucia.es comunidad.madrid
  ucm.es uam.es ub.edu uab.cat upf.edu upm.es uv.es us.es ugr.es csic.es
  governo.it agenziaentrate.gov.it inps.it inail.it poliziadistato.it interno.gov.it mef.gov.it
  comune.roma.it comune.milano.it regione.lombardia.it spid.gov.it pagopa.gov.it bancaditalia.it
  unibo.it unimi.it polimi.it uniroma1.it unipd.it unito.it polito.it unina.it unifi.it unipi.it
  sns.it bocconi.it unicatt.it luiss.it
   portaldasfinancas.gov.pt seg-social.pt ulisboa.pt uc.pt up.pt
  skatteverket.se forsakringskassan.se arbetsformedlingen.se polisen.se regeringen.se
  1177.se verksamt.se stockholm.se ki.se kth.se lu.se uu.se su.se gu.se chalmers.se
  skatteetaten.no nav.no regjeringen.no altinn.no helsenorge.no oslo.kommune.no uio.no ntnu.no
  uib.no borger.dk skat.dk sundhed.dk mitid.dk virk.dk kk.dk ku.dk au.dk dtu.dk sdu.dk
  vero.fi kela.fi suomi.fi valtioneuvosto.fi hel.fi helsinki.fi aalto.fi tuni.fi
  island.is skatturinn.is hi.is
   podatki.gov.pl zus.pl uw.edu.pl uj.edu.pl pw.edu.pl
   mfcr.cz cssz.cz cuni.cz cvut.cz muni.cz
  europa.eu   eib.org esa.int eso.org  `,
  // International bodies
  `un.org who.int unesco.org unicef.org unhcr.org wfp.org undp.org ilo.org itu.int wipo.int
  wto.org imf.org worldbank.org oecd.org nato.int osce.org coe.int bis.org iea.org iaea.org
  icrc.org ifrc.org redcross.org drk.de roteskreuz.at redcross.org.uk msf.org amnesty.org
  greenpeace.org wwf.org oxfam.org savethechildren.org unicef.de wikipedia.org wikimedia.org`,
  // North America
  `usa.gov irs.gov ssa.gov login.gov va.gov medicare.gov medicaid.gov healthcare.gov cms.gov
  state.gov  whitehouse.gov congress.gov senate.gov house.gov uscourts.gov
  supremecourt.gov justice.gov fbi.gov dhs.gov uscis.gov cbp.gov tsa.gov fema.gov nasa.gov
  noaa.gov weather.gov cdc.gov nih.gov fda.gov hhs.gov ed.gov studentaid.gov treasury.gov
  treasurydirect.gov federalreserve.gov sec.gov ftc.gov fcc.gov consumerfinance.gov census.gov
  bls.gov usda.gov energy.gov epa.gov dot.gov faa.gov dol.gov sba.gov usajobs.gov opm.gov
  nps.gov recreation.gov loc.gov archives.gov defense.gov army.mil navy.mil af.mil
  nyc.gov ca.gov ny.gov texas.gov florida.gov illinois.gov mass.gov 
  harvard.edu mit.edu stanford.edu berkeley.edu yale.edu princeton.edu columbia.edu upenn.edu
  cornell.edu uchicago.edu caltech.edu jhu.edu duke.edu northwestern.edu brown.edu dartmouth.edu
  nyu.edu ucla.edu ucsd.edu ucsf.edu uw.edu umich.edu wisc.edu illinois.edu utexas.edu
  gatech.edu cmu.edu usc.edu bu.edu georgetown.edu vanderbilt.edu rice.edu emory.edu
  nd.edu virginia.edu unc.edu psu.edu osu.edu purdue.edu umn.edu ufl.edu asu.edu arizona.edu
  colorado.edu utah.edu washington.edu rutgers.edu umd.edu pitt.edu msu.edu iu.edu tamu.edu
  uci.edu ucdavis.edu ucsb.edu tufts.edu wustl.edu case.edu rochester.edu northeastern.edu
  byu.edu miami.edu fsu.edu uga.edu vt.edu ncsu.edu iastate.edu ku.edu missouri.edu
  uiowa.edu oregonstate.edu uoregon.edu sdsu.edu
  canada.ca  cra-arc.gc.ca servicecanada.gc.ca ontario.ca quebec.ca gouv.qc.ca
  alberta.ca gov.bc.ca toronto.ca montreal.ca
  utoronto.ca mcgill.ca ubc.ca uwaterloo.ca queensu.ca ualberta.ca mcmaster.ca umontreal.ca
  uottawa.ca ucalgary.ca  yorku.ca uwo.ca sfu.ca concordia.ca dal.ca`,
  // Asia-Pacific, Latin America, Middle East and Africa
  `ato.gov.au servicesaustralia.gov.au my.gov.au australia.gov.au abs.gov.au homeaffairs.gov.au
  usi.gov.au nsw.gov.au    
  unimelb.edu.au sydney.edu.au unsw.edu.au anu.edu.au uq.edu.au monash.edu uwa.edu.au
  adelaide.edu.au uts.edu.au rmit.edu.au qut.edu.au deakin.edu.au mq.edu.au
   ird.govt.nz auckland.ac.nz otago.ac.nz canterbury.ac.nz vuw.ac.nz
  digital.go.jp mhlw.go.jp mof.go.jp nta.go.jp mofa.go.jp kantei.go.jp soumu.go.jp
    u-tokyo.ac.jp kyoto-u.ac.jp osaka-u.ac.jp tohoku.ac.jp
  nagoya-u.ac.jp keio.ac.jp waseda.jp titech.ac.jp hokudai.ac.jp kyushu-u.ac.jp riken.jp
   tsinghua.edu.cn pku.edu.cn fudan.edu.cn sjtu.edu.cn zju.edu.cn ustc.edu.cn
  hku.hk cuhk.edu.hk ust.hk   iras.gov.sg mom.gov.sg nus.edu.sg ntu.edu.sg
  snu.ac.kr kaist.ac.kr yonsei.ac.kr korea.ac.kr gov.kr
  india.gov.in uidai.gov.in incometax.gov.in gst.gov.in passportindia.gov.in epfindia.gov.in
  digilocker.gov.in iitb.ac.in iitd.ac.in iitm.ac.in iitk.ac.in iisc.ac.in du.ac.in
   fazenda.gov.br bcb.gov.br inss.gov.br  
  prefeitura.sp.gov.br  usp.br unicamp.br ufrj.br ufmg.br unesp.br fgv.br
   sat.gob.mx imss.gob.mx unam.mx itesm.mx tec.mx argentina.gob.ar afip.gob.ar uba.ar
  sii.cl uchile.cl uc.cl  dian.gov.co unal.edu.co uniandes.edu.co  sunat.gob.pe
  u.ae uaeu.ac.ae dubai.gov.ae my.gov.sa absher.sa kaust.edu.sa  technion.ac.il
  huji.ac.il tau.ac.il weizmann.ac.il turkiye.gov.tr gib.gov.tr boun.edu.tr metu.edu.tr
   sars.gov.za uct.ac.za wits.ac.za sun.ac.za up.ac.za`,
];
