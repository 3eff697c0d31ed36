/**
 * Common checkup indicators, written for this product from the adult reference intervals in use in
 * Chinese laboratories (WS/T 402–405 and the usual kit ranges). One line each:
 *
 *   canonical name | organ key | our unit | aliases (comma-separated) | male range | female range | conversions
 *
 * A range is "low-high", "<high", ">low" or a qualitative normal ("阴性"); an empty female range is the
 * male one. A conversion "mg/dL*0.0555" reads a value printed in mg/dL into our unit by that factor.
 * Aliases are matched after half-width folding, without blanks, brackets or case.
 */
export const INDICATOR_TABLE = `
白细胞计数|血液|10^9/L|白细胞,WBC,白细胞数,白细胞总数,WBC计数|3.5-9.5||
红细胞计数|血液|10^12/L|红细胞,RBC,红细胞数,红细胞总数|4.3-5.8|3.8-5.1|
血红蛋白|血液|g/L|HGB,Hb,血红蛋白浓度,血色素,HB|130-175|115-150|g/dL*10
红细胞压积|血液|%|HCT,红细胞比积,红细胞比容,血细胞比容,压积|40-50|35-45|
平均红细胞体积|血液|fL|MCV,红细胞平均体积|82-100||
平均红细胞血红蛋白量|血液|pg|MCH,平均血红蛋白量,红细胞平均血红蛋白量,平均血红蛋白含量|27-34||
平均红细胞血红蛋白浓度|血液|g/L|MCHC,平均血红蛋白浓度,红细胞平均血红蛋白浓度|316-354||g/dL*10
红细胞分布宽度变异系数|血液|%|RDW-CV,RDW,红细胞分布宽度,红细胞体积分布宽度,红细胞分布宽度CV|11.5-14.5||
红细胞分布宽度标准差|血液|fL|RDW-SD,红细胞分布宽度SD|37-54||
血小板计数|血液|10^9/L|血小板,PLT,血小板数,血小板总数|125-350||
平均血小板体积|血液|fL|MPV|7.4-12.5||
血小板分布宽度|血液|%|PDW|9-17||
血小板压积|血液|%|PCT,血小板比积|0.108-0.282||
大血小板比率|血液|%|P-LCR,大型血小板比率|13-43||
中性粒细胞百分比|血液|%|NEUT%,NE%,中性粒细胞比率,中性粒细胞%,中性粒细胞百分数,中性细胞比率,GRA%,中性粒细胞相对值|40-75||
淋巴细胞百分比|血液|%|LYMPH%,LY%,LYM%,淋巴细胞比率,淋巴细胞%,淋巴细胞百分数,淋巴细胞相对值|20-50||
单核细胞百分比|血液|%|MONO%,MO%,MON%,单核细胞比率,单核细胞%,单核细胞百分数|3-10||
嗜酸性粒细胞百分比|血液|%|EO%,EOS%,嗜酸性粒细胞比率,嗜酸细胞百分比,嗜酸性粒细胞%,嗜酸粒细胞百分比|0.4-8||
嗜碱性粒细胞百分比|血液|%|BASO%,BA%,嗜碱性粒细胞比率,嗜碱细胞百分比,嗜碱性粒细胞%,嗜碱粒细胞百分比|0-1||
中性粒细胞绝对值|血液|10^9/L|NEUT#,NE#,中性粒细胞计数,中性粒细胞数,GRA#|1.8-6.3||
淋巴细胞绝对值|血液|10^9/L|LYMPH#,LY#,LYM#,淋巴细胞计数,淋巴细胞数|1.1-3.2||
单核细胞绝对值|血液|10^9/L|MONO#,MO#,MON#,单核细胞计数,单核细胞数|0.1-0.6||
嗜酸性粒细胞绝对值|血液|10^9/L|EO#,EOS#,嗜酸性粒细胞计数,嗜酸细胞计数,嗜酸粒细胞绝对值|0.02-0.52||
嗜碱性粒细胞绝对值|血液|10^9/L|BASO#,BA#,嗜碱性粒细胞计数,嗜碱细胞计数,嗜碱粒细胞绝对值|0-0.06||
网织红细胞百分比|血液|%|RET%,网织红细胞比率,网织红细胞|0.5-1.5||
红细胞沉降率|血液|mm/h|ESR,血沉,红细胞沉降率(魏氏法)|0-15|0-20|
C反应蛋白|血液|mg/L|CRP,C-反应蛋白,超敏C反应蛋白,hs-CRP,hsCRP,超敏CRP|<10||
降钙素原|血液|ng/mL|PCT降钙素原,PCT(降钙素原)|<0.05||
血清铁|血液|µmol/L|Fe,铁,SI|10.6-36.7|7.8-32.2|
铁蛋白|血液|ng/mL|SF,FER,Ferritin,血清铁蛋白|30-400|13-150|µg/L*1
转铁蛋白|血液|g/L|TRF,Tf|2.0-3.6||
总铁结合力|血液|µmol/L|TIBC|45-75||
维生素B12|血液|pg/mL|VitB12,VB12,维生素B₁₂|180-914||
叶酸|血液|ng/mL|FA,FOL,血清叶酸|>3.0||
凝血酶原时间|血液|s|PT,凝血酶原时间(PT)|9.4-12.5||
国际标准化比值|血液|INR|INR,PT-INR|0.8-1.2||
活化部分凝血活酶时间|血液|s|APTT,部分凝血活酶时间|25.1-36.5||
凝血酶时间|血液|s|TT|10.3-16.6||
纤维蛋白原|血液|g/L|FIB,FIB-C,纤维蛋白原含量|2.0-4.0||
D-二聚体|血液|mg/L|D-D,D-Dimer,DD,D二聚体|<0.55||µg/mL*1
ABO血型|血液||血型,ABO|||
Rh血型|血液||RH,Rh(D)血型,RhD|||
丙氨酸氨基转移酶|肝|U/L|ALT,GPT,谷丙转氨酶,丙氨酸转氨酶,SGPT,血清丙氨酸氨基转移酶|9-50|7-40|
天门冬氨酸氨基转移酶|肝|U/L|AST,GOT,谷草转氨酶,天冬氨酸氨基转移酶,天门冬氨酸转氨酶,SGOT|15-40|13-35|
谷草谷丙比值|肝||AST/ALT,谷草/谷丙,AST:ALT|||
γ-谷氨酰转移酶|肝|U/L|GGT,γ-GT,r-GT,GGT,谷氨酰转肽酶,γ-谷氨酰转肽酶,y-谷氨酰转移酶,r-谷氨酰转移酶,谷氨酰转移酶,γ谷氨酰基转移酶,γ-GGT|10-60|7-45|
碱性磷酸酶|肝|U/L|ALP,AKP|45-125|35-100|
总蛋白|肝|g/L|TP,血清总蛋白|65-85||
白蛋白|肝|g/L|ALB,清蛋白,血清白蛋白|40-55||
球蛋白|肝|g/L|GLB,GLO,血清球蛋白|20-40||
白球比值|肝||A/G,白球比,白蛋白/球蛋白,白/球比值|1.2-2.4||
前白蛋白|肝|mg/L|PA,PAB,前清蛋白|200-400||
总胆红素|胆|µmol/L|TBIL,T-BIL,TBil,血清总胆红素|<26||mg/dL*17.1
直接胆红素|胆|µmol/L|DBIL,D-BIL,DBil,结合胆红素|<8||mg/dL*17.1
间接胆红素|胆|µmol/L|IBIL,I-BIL,IBil,非结合胆红素|<20||mg/dL*17.1
总胆汁酸|胆|µmol/L|TBA,胆汁酸|<10||
胆碱酯酶|肝|U/L|CHE,ChE,血清胆碱酯酶|5000-12000||
腺苷脱氨酶|肝|U/L|ADA|4-24||
α-L-岩藻糖苷酶|肝|U/L|AFU|<40||
5'-核苷酸酶|肝|U/L|5'-NT,5NT,5-核苷酸酶|<11||
单胺氧化酶|肝|U/L|MAO|<12||
亮氨酸氨基肽酶|肝|U/L|LAP|<70||
乳酸脱氢酶|心脏|U/L|LDH,LD,乳酸脱氢酶(LDH)|120-250||
肌酸激酶|心脏|U/L|CK,CPK,肌酸磷酸激酶|50-310|40-200|
肌酸激酶同工酶|心脏|U/L|CK-MB,CKMB,肌酸激酶MB同工酶|<24||
α-羟丁酸脱氢酶|心脏|U/L|HBDH,α-HBDH,羟丁酸脱氢酶|72-182||
肌钙蛋白I|心脏|ng/mL|cTnI,TnI,心肌肌钙蛋白I,高敏肌钙蛋白I,hs-cTnI|<0.04||
肌钙蛋白T|心脏|ng/mL|cTnT,TnT,心肌肌钙蛋白T,高敏肌钙蛋白T,hs-cTnT|<0.014||
肌红蛋白|心脏|ng/mL|MYO,Mb,Mb肌红蛋白|<70||
B型钠尿肽|心脏|pg/mL|BNP,脑钠肽,B型脑钠肽|<100||
N末端B型钠尿肽前体|心脏|pg/mL|NT-proBNP,NT-ProBNP,N端脑钠肽前体,氨基末端脑钠肽前体|<125||
心率|心脏|次/分|HR,心跳,心率(次/分)|60-100||bpm*1
脉搏|心脏|次/分|P,PR,脉率|60-100||bpm*1
尿素|肾|mmol/L|BUN,尿素氮,UREA,Urea,血尿素氮,血尿素|3.1-8.0|2.6-7.5|mg/dL*0.357
肌酐|肾|µmol/L|Cr,CREA,Crea,血肌酐,SCr,血清肌酐,肌酐(酶法)|57-111|41-81|mg/dL*88.4
尿酸|肾|µmol/L|UA,URIC,血尿酸,血清尿酸|208-428|155-357|mg/dL*59.48
胱抑素C|肾|mg/L|Cys-C,CysC,胱氨酸蛋白酶抑制剂C,血清胱抑素C|0.59-1.03||
估算肾小球滤过率|肾|mL/min/1.73m²|eGFR,肾小球滤过率,GFR,估算的肾小球滤过率|>90||
β2-微球蛋白|肾|mg/L|β2-MG,B2-MG,β2MG,β2微球蛋白,b2-MG|1.0-3.0||
视黄醇结合蛋白|肾|mg/L|RBP|25-70||
尿微量白蛋白|肾|mg/L|mALB,MA,尿微量白蛋白(mALB),U-mALB|<30||
尿白蛋白肌酐比|肾|mg/g|UACR,ACR,尿微量白蛋白/肌酐|<30||
二氧化碳结合力|肾|mmol/L|CO2-CP,CO2CP,总二氧化碳,TCO2,CO2,碳酸氢根,HCO3-|22-29||
钾|肾|mmol/L|K,K+,血钾,血清钾|3.5-5.3||
钠|肾|mmol/L|Na,Na+,血钠,血清钠|137-147||
氯|肾|mmol/L|Cl,Cl-,血氯,血清氯|99-110||
钙|骨骼|mmol/L|Ca,Ca2+,血钙,血清钙,总钙|2.11-2.52||mg/dL*0.2495
无机磷|骨骼|mmol/L|P磷,PHOS,磷,血磷,血清磷,IP|0.85-1.51||mg/dL*0.3229
镁|骨骼|mmol/L|Mg,Mg2+,血镁,血清镁|0.75-1.02||
锌|血液|µmol/L|Zn,血锌|11.6-23||
铜|血液|µmol/L|Cu,血铜|11-24||
铅|血液|µg/L|Pb,血铅|<100||
渗透压|肾|mOsm/kg|OSM,血浆渗透压,血清渗透压|275-305||
阴离子间隙|肾|mmol/L|AG|8-16||
碱性磷酸酶骨型|骨骼|U/L|BALP,骨碱性磷酸酶|<200||
25-羟基维生素D|骨骼|ng/mL|25-OH-VD,25(OH)D,维生素D,25羟维生素D,25-羟维生素D,VD,25-OH-D|30-100||nmol/L*0.4
甲状旁腺激素|骨骼|pg/mL|PTH,全段甲状旁腺激素,iPTH|15-65||
骨钙素|骨骼|ng/mL|OC,BGP,N-MID骨钙素|14-46||
骨密度T值|骨骼||T值,T-score,骨密度,BMD T值,骨密度(T值)|>-1.0||
骨密度Z值|骨骼||Z值,Z-score|>-2.0||
葡萄糖|胰|mmol/L|空腹血糖,GLU,Glu,血糖,空腹血葡萄糖,FPG,FBG,血清葡萄糖,空腹葡萄糖,GLU(空腹),血葡萄糖|3.9-6.1||mg/dL*0.05551
餐后2小时血糖|胰|mmol/L|2hPG,餐后血糖,2h血糖,餐后两小时血糖,2小时血糖,OGTT2h,PBG|<7.8||mg/dL*0.05551
糖化血红蛋白|胰|%|HbA1c,HbA1C,GHb,A1c,糖化血红蛋白A1c|4.0-6.0||
糖化白蛋白|胰|%|GA|11-16||
果糖胺|胰|mmol/L|FMN,FUN|1.65-2.15||
空腹胰岛素|胰|µU/mL|INS,胰岛素,FINS,空腹胰岛素(INS)|2.6-24.9||pmol/L*0.144
C肽|胰|ng/mL|C-P,CP,C-肽,空腹C肽|1.1-4.4||
淀粉酶|胰|U/L|AMY,AMS,血淀粉酶,血清淀粉酶,α-淀粉酶|35-135||
脂肪酶|胰|U/L|LPS,LIP,血清脂肪酶|13-60||
胰岛素抵抗指数|胰||HOMA-IR|<2.69||
总胆固醇|血管|mmol/L|TC,CHO,CHOL,胆固醇,血清总胆固醇,T-CHO|<5.2||mg/dL*0.02586
甘油三酯|血管|mmol/L|TG,三酰甘油,TRIG,血清甘油三酯|<1.7||mg/dL*0.01129
高密度脂蛋白胆固醇|血管|mmol/L|HDL-C,HDL,高密度脂蛋白,HDLC,高密度脂蛋白-胆固醇|>1.0|>1.3|mg/dL*0.02586
低密度脂蛋白胆固醇|血管|mmol/L|LDL-C,LDL,低密度脂蛋白,LDLC,低密度脂蛋白-胆固醇|<3.4||mg/dL*0.02586
极低密度脂蛋白胆固醇|血管|mmol/L|VLDL-C,VLDL,极低密度脂蛋白|0.21-0.78||
非高密度脂蛋白胆固醇|血管|mmol/L|non-HDL-C,非HDL-C,非高密度脂蛋白|<4.1||mg/dL*0.02586
载脂蛋白A1|血管|g/L|ApoA1,APOA1,Apo-A1,载脂蛋白AI,载脂蛋白A-I,APO-AI|1.0-1.6||
载脂蛋白B|血管|g/L|ApoB,APOB,Apo-B,载脂蛋白B100|0.6-1.1||
载脂蛋白A1/B|血管||ApoA1/ApoB,APOA1/APOB,A1/B|1-2||
脂蛋白(a)|血管|mg/L|Lp(a),LPa,LP(a),脂蛋白a|<300||
同型半胱氨酸|血管|µmol/L|HCY,Hcy,血同型半胱氨酸|<15||
小而密低密度脂蛋白|血管|mmol/L|sdLDL,sdLDL-C|<1.3||
收缩压|血管|mmHg|SBP,收缩压(高压),高压|90-139||kPa*7.5
舒张压|血管|mmHg|DBP,舒张压(低压),低压|60-89||kPa*7.5
臂踝脉搏波传导速度|血管|cm/s|baPWV,PWV,脉搏波传导速度|<1400||
踝臂指数|血管||ABI,踝肱指数|0.9-1.3||
颈动脉内中膜厚度|血管|mm|IMT,颈动脉IMT,颈动脉内膜中层厚度|<1.0||
游离三碘甲状腺原氨酸|甲状腺|pmol/L|FT3,游离T3,血清游离三碘甲状腺原氨酸|3.1-6.8||
游离甲状腺素|甲状腺|pmol/L|FT4,游离T4,游离四碘甲状腺原氨酸,血清游离甲状腺素|12-22||
三碘甲状腺原氨酸|甲状腺|nmol/L|T3,TT3,总三碘甲状腺原氨酸,总T3|1.3-3.1||
甲状腺素|甲状腺|nmol/L|T4,TT4,总甲状腺素,四碘甲状腺原氨酸,总T4|66-181||
促甲状腺激素|甲状腺|mIU/L|TSH,促甲状腺素,超敏促甲状腺激素,sTSH,hTSH,促甲状腺激素(TSH)|0.27-4.2||µIU/mL*1
甲状腺过氧化物酶抗体|甲状腺|IU/mL|TPOAb,TPO-Ab,A-TPO,抗甲状腺过氧化物酶抗体,抗TPO抗体|<34||
甲状腺球蛋白抗体|甲状腺|IU/mL|TGAb,TG-Ab,A-TG,抗甲状腺球蛋白抗体,抗TG抗体|<115||
甲状腺球蛋白|甲状腺|ng/mL|Tg,TG甲状腺球蛋白|3.5-77||
促甲状腺激素受体抗体|甲状腺|IU/L|TRAb,TR-Ab|<1.75||
降钙素|甲状腺|pg/mL|CT,Calcitonin|<10||
甲胎蛋白|肝|ng/mL|AFP,甲胎蛋白(AFP),α-胎儿球蛋白|<7||IU/mL*1.21
癌胚抗原|肛肠|ng/mL|CEA,癌胚抗原(CEA)|<5||
糖类抗原19-9|胰|U/mL|CA19-9,CA199,糖类抗原199,CA19_9,糖链抗原19-9|<37||
糖类抗原125|其他位置|U/mL|CA125,CA-125,糖类抗原CA125,糖链抗原125|<35||
糖类抗原15-3|乳腺|U/mL|CA15-3,CA153,糖类抗原153,糖链抗原15-3|<25||
糖类抗原72-4|胃|U/mL|CA72-4,CA724,糖类抗原724,糖链抗原72-4|<6.9||
糖类抗原242|胰|U/mL|CA242,CA-242|<20||
糖类抗原50|胰|U/mL|CA50,CA-50|<25||
总前列腺特异性抗原|前列腺|ng/mL|PSA,TPSA,tPSA,T-PSA,前列腺特异性抗原,总PSA|<4||
游离前列腺特异性抗原|前列腺|ng/mL|FPSA,fPSA,F-PSA,游离PSA|<0.93||
游离PSA/总PSA比值|前列腺||FPSA/TPSA,fPSA/tPSA,F/T,F-PSA/T-PSA|>0.25||
前列腺酸性磷酸酶|前列腺|ng/mL|PAP|<2||
细胞角蛋白19片段|肺|ng/mL|CYFRA21-1,CYFRA211,细胞角蛋白19片段抗原21-1,CYFRA 21-1|<3.3||
神经元特异性烯醇化酶|肺|ng/mL|NSE|<16.3||
鳞状上皮细胞癌抗原|肺|ng/mL|SCC,SCCA,鳞癌相关抗原,鳞状细胞癌抗原|<1.5||
胃泌素释放肽前体|肺|pg/mL|ProGRP,pro-GRP|<69||
胃蛋白酶原I|胃|ng/mL|PGI,PG I,PG1,胃蛋白酶原Ⅰ|>70||
胃蛋白酶原II|胃|ng/mL|PGII,PG II,PG2,胃蛋白酶原Ⅱ|<15||
胃蛋白酶原比值|胃||PGR,PGI/PGII,PG I/PG II,PGⅠ/PGⅡ|>3||
胃泌素17|胃|pmol/L|G-17,G17,胃泌素-17|1-7||
幽门螺杆菌|胃||Hp,HP,幽门螺旋杆菌,C13呼气试验,C14呼气试验,碳13呼气试验,碳14呼气试验,13C尿素呼气试验,14C尿素呼气试验,幽门螺杆菌抗体,Hp抗体,UBT|阴性||
粪便隐血|肛肠||OB,FOB,便潜血,大便潜血,粪隐血,隐血试验,粪便潜血,大便隐血,FOBT,粪便隐血试验|阴性||
粪便颜色|肛肠||大便颜色,粪色|||
粪便性状|肛肠||大便性状,粪便形状|||
粪便白细胞|肛肠||大便白细胞,粪白细胞|阴性||
粪便红细胞|肛肠||大便红细胞,粪红细胞|阴性||
寄生虫卵|肛肠||虫卵,粪便虫卵,寄生虫|阴性||
人附睾蛋白4|其他位置|pmol/L|HE4|<70||
铁调素|血液|ng/mL|Hepcidin|||
EB病毒抗体|耳鼻喉||EBV-VCA-IgA,VCA-IgA,EB病毒VCA-IgA,EBV,EB-VCA-IgA,EB病毒壳抗原IgA抗体|阴性||
EB病毒早期抗原IgA|耳鼻喉||EA-IgA,EBV-EA-IgA|阴性||
乙肝表面抗原|肝|IU/mL|HBsAg,乙型肝炎表面抗原,HBSAG,表面抗原|阴性||
乙肝表面抗体|肝|mIU/mL|HBsAb,抗-HBs,乙型肝炎表面抗体,Anti-HBs,表面抗体|||
乙肝e抗原|肝||HBeAg,乙型肝炎e抗原,e抗原|阴性||
乙肝e抗体|肝||HBeAb,抗-HBe,乙型肝炎e抗体,Anti-HBe,e抗体|阴性||
乙肝核心抗体|肝||HBcAb,抗-HBc,乙型肝炎核心抗体,Anti-HBc,核心抗体|阴性||
乙肝病毒DNA|肝|IU/mL|HBV-DNA,HBVDNA,乙型肝炎病毒DNA|<20||
丙肝抗体|肝||HCV-Ab,抗-HCV,HCVAb,丙型肝炎抗体,Anti-HCV|阴性||
甲肝抗体IgM|肝||HAV-IgM,抗-HAV-IgM|阴性||
戊肝抗体IgM|肝||HEV-IgM,抗-HEV-IgM|阴性||
梅毒螺旋体抗体|其他位置||TP-Ab,TPPA,梅毒抗体,抗-TP,梅毒螺旋体特异抗体,TRUST,RPR|阴性||
艾滋病病毒抗体|其他位置||HIV,HIV-Ab,抗-HIV,HIV抗体,HIV抗原抗体|阴性||
类风湿因子|骨骼|IU/mL|RF,类风湿因子(RF)|<20||
抗链球菌溶血素O|骨骼|IU/mL|ASO,抗O,抗链O|<200||
抗环瓜氨酸肽抗体|骨骼|U/mL|抗CCP抗体,CCP,anti-CCP,Anti-CCP|<17||
抗核抗体|其他位置||ANA|阴性||
免疫球蛋白G|血液|g/L|IgG|8.6-17.4||
免疫球蛋白A|血液|g/L|IgA|1.0-4.2||
免疫球蛋白M|血液|g/L|IgM|0.3-2.2||
免疫球蛋白E|血液|IU/mL|IgE,总IgE|<100||
补体C3|血液|g/L|C3|0.7-1.4||
补体C4|血液|g/L|C4|0.1-0.4||
白介素6|血液|pg/mL|IL-6,IL6,白细胞介素6|<7||
血清淀粉样蛋白A|血液|mg/L|SAA|<10||
尿颜色|膀胱||颜色,尿色,尿液颜色,COL,Color|||
尿透明度|膀胱||透明度,尿液透明度,浊度,CLA,外观|||
尿比重|肾||比重,SG,尿比密,比密,USG|1.003-1.030||
尿酸碱度|肾||pH,PH,酸碱度,尿pH,尿液酸碱度,尿PH|4.5-8.0||
尿蛋白|肾||PRO,蛋白质,尿蛋白质,蛋白,尿蛋白定性,PRO(尿蛋白)|阴性||
尿葡萄糖|肾||GLU尿,尿糖,尿葡萄糖定性,U-GLU|阴性||
尿酮体|肾||KET,酮体,尿酮,KET(酮体)|阴性||
尿胆原|肝||URO,UBG,尿胆素原,尿胆原定性|阴性||
尿胆红素|肝||BIL,胆红素尿,尿胆红素定性|阴性||
尿亚硝酸盐|膀胱||NIT,亚硝酸盐,NIT(亚硝酸盐)|阴性||
尿白细胞酯酶|膀胱||LEU,白细胞酯酶,尿白细胞定性,LEU(白细胞)|阴性||
尿隐血|输尿管||BLD,隐血,尿潜血,潜血,BLD(隐血),尿液隐血,ERY|阴性||
尿红细胞|输尿管|/µL|RBC尿,镜检红细胞,红细胞(镜检),尿沉渣红细胞,尿红细胞计数,红细胞(尿),URBC|0-17||个/HP*5.5
尿白细胞|膀胱|/µL|WBC尿,镜检白细胞,白细胞(镜检),尿沉渣白细胞,尿白细胞计数,白细胞(尿),UWBC|0-28||个/HP*5.5
尿上皮细胞|膀胱|/µL|上皮细胞,鳞状上皮细胞,EC,尿沉渣上皮细胞|0-28||
尿管型|肾|/µL|管型,透明管型,CAST,病理管型|0-1||
尿结晶|输尿管||结晶,尿结晶体,CRY|阴性||
尿细菌|膀胱|/µL|细菌,BACT,尿细菌计数|0-385||
尿维生素C|肾||VC,维生素C,抗坏血酸,ASC|阴性||
尿黏液丝|膀胱||黏液丝,粘液丝|||
尿酵母菌|膀胱||酵母菌,YST|阴性||
尿肌酐|肾|µmol/L|U-Cr,UCr,尿肌酐浓度|||
尿β2微球蛋白|肾|mg/L|尿β2-MG,U-β2MG|<0.3||
身高|其他位置|cm|身长,Height|||m*100
体重|其他位置|kg|Weight,体重(kg)|||
体重指数|其他位置|kg/m²|BMI,体质指数,体重指数(BMI),体质量指数|18.5-23.9||
腰围|其他位置|cm|WC,腹围|<90|<85|
臀围|其他位置|cm|HC|||
腰臀比|其他位置||WHR,腰臀围比|<0.9|<0.85|
体脂率|其他位置|%|体脂百分比,PBF,体脂肪率|10-20|20-30|
体温|其他位置|℃|T体温,腋温|36.0-37.3||
血氧饱和度|肺|%|SpO2,SPO2,血氧|>95||
用力肺活量|肺|L|FVC|||
第一秒用力呼气容积|肺|L|FEV1,FEV1.0,一秒量|||
一秒率|肺|%|FEV1/FVC,FEV1%,一秒率(FEV1/FVC)|>70||
肺活量|肺|mL|VC,肺活量(VC)|||
呼气峰流速|肺|L/s|PEF|||
左眼视力|眼||左眼,视力左,左眼裸眼视力,裸眼视力(左),左眼视力(裸眼),视力(左)|>0.8||
右眼视力|眼||右眼,视力右,右眼裸眼视力,裸眼视力(右),右眼视力(裸眼),视力(右)|>0.8||
左眼矫正视力|眼||矫正视力(左),左眼矫正|>0.8||
右眼矫正视力|眼||矫正视力(右),右眼矫正|>0.8||
左眼眼压|眼|mmHg|眼压左,眼压(左),左眼IOP,IOP左,左眼压|10-21||
右眼眼压|眼|mmHg|眼压右,眼压(右),右眼IOP,IOP右,右眼压|10-21||
色觉|眼||辨色力,色觉检查,色盲|||
左耳听力|耳鼻喉|dB|听力左,听力(左),左耳|<25||
右耳听力|耳鼻喉|dB|听力右,听力(右),右耳|<25||
雌二醇|乳腺|pg/mL|E2,雌二醇(E2)|11-44||pmol/L*0.2724
孕酮|其他位置|ng/mL|P孕酮,PROG,黄体酮|0.1-0.8||
睾酮|前列腺|ng/mL|T睾酮,TESTO,TESTO睾酮,总睾酮|2.5-8.4|0.1-0.75|nmol/L*0.2884
游离睾酮|前列腺|pg/mL|FT,FTESTO|||
促卵泡生成素|其他位置|mIU/mL|FSH,卵泡刺激素,促卵泡激素|1.5-12.4|3.5-12.5|
促黄体生成素|其他位置|mIU/mL|LH,黄体生成素,促黄体激素|1.7-8.6|2.4-12.6|
催乳素|乳腺|ng/mL|PRL,泌乳素|4.0-15.2|4.8-23.3|
抗缪勒管激素|其他位置|ng/mL|AMH,抗苗勒管激素|||
人绒毛膜促性腺激素|其他位置|mIU/mL|HCG,β-HCG,β-hCG,hCG|<5||
皮质醇|其他位置|nmol/L|COR,血皮质醇,皮质醇(早8点)|133-537||
促肾上腺皮质激素|脑|pg/mL|ACTH|7.2-63.3||
生长激素|脑|ng/mL|GH,hGH|<5||
醛固酮|肾|pg/mL|ALD,ALDO|30-160||
肾素|肾|pg/mL|Renin,血浆肾素,直接肾素|4-24||
血管紧张素II|血管|pg/mL|AngII,Ang II,血管紧张素Ⅱ|25-60||
脑利钠肽前体|心脏|pg/mL|proBNP|<300||
心电图心率|心脏|次/分|ECG心率,心电图HR|60-100||
脂蛋白相关磷脂酶A2|血管|ng/mL|Lp-PLA2,LpPLA2|<175||
髓过氧化物酶|血管|ng/mL|MPO|<120||
血清淀粉样蛋白|血液|mg/L|SAA血清淀粉样蛋白|<10||
乳酸|血液|mmol/L|LAC,Lac,血乳酸|0.5-2.2||
血氨|肝|µmol/L|NH3,AMM,氨|9-33||
血液酒精|其他位置|mg/100mL|血醇,乙醇|<20||
血清总IgE|血液|IU/mL|tIgE|<100||
中性粒细胞淋巴细胞比值|血液||NLR,中性粒细胞/淋巴细胞|0.78-3.53||
血小板淋巴细胞比值|血液||PLR|||
有核红细胞|血液|10^9/L|NRBC#,有核红细胞绝对值|0||
有核红细胞百分比|血液|%|NRBC%|0||
异型淋巴细胞|血液|%|异淋,异型淋巴|0-2||
未成熟粒细胞百分比|血液|%|IG%|0-0.5||
血清蛋白电泳白蛋白|肝|%|ALB电泳|55.8-66.1||
腺苷脱氨酶同工酶|肝|U/L|ADA2|||
谷氨酸脱氢酶|肝|U/L|GLDH|<7||
肝纤维化透明质酸|肝|ng/mL|HA,透明质酸|<120||
层粘连蛋白|肝|ng/mL|LN|<130||
III型前胶原|肝|ng/mL|PCIII,PIIIP,Ⅲ型前胶原|<30||
IV型胶原|肝|ng/mL|CIV,IV-C,Ⅳ型胶原|<95||
肝脏硬度值|肝|kPa|LSM,肝脏弹性,肝硬度|<7.3||
受控衰减参数|肝|dB/m|CAP,脂肪衰减|<240||
甲状腺左叶大小|甲状腺|mm|甲状腺左叶|||
前列腺体积|前列腺|mL|前列腺大小|<20||
残余尿量|膀胱|mL|膀胱残余尿,残余尿|<50||
胆囊大小|胆|mm|胆囊|||
脾脏厚度|脾|mm|脾厚,脾脏厚径,脾厚度|<40||
脾脏长径|脾|mm|脾长,脾长径|<110||
门静脉内径|肝|mm|门静脉宽度,门静脉|<13||
左心室射血分数|心脏|%|EF,LVEF,射血分数|>50||
左心室舒张末期内径|心脏|mm|LVDd,LVIDd,左室舒张末内径|35-55||
颈动脉斑块|血管||斑块|||
脑血流速度|脑|cm/s|TCD,大脑中动脉流速,MCA流速|||
口腔龋齿数|口腔|颗|龋齿,龋齿数|0||
牙周袋深度|口腔|mm|牙周袋|<3||
牙结石|口腔||牙石|||
宫颈人乳头瘤病毒|其他位置||HPV,HPV检测,人乳头瘤病毒,HPV-DNA,高危型HPV|阴性||
宫颈液基细胞学|其他位置||TCT,LCT,液基细胞学|||
阴道清洁度|其他位置||清洁度|I-II||
白带常规|其他位置||白带|||
乳腺BI-RADS分级|乳腺||BI-RADS,BIRADS,乳腺分级|||
甲状腺TI-RADS分级|甲状腺||TI-RADS,TIRADS,甲状腺分级|||
肺结节大小|肺|mm|结节大小,肺结节|||
呼气一氧化氮|肺|ppb|FeNO,呼出气一氧化氮|<25||
尿酸盐结晶|输尿管||尿酸结晶|阴性||
草酸钙结晶|输尿管||草酸钙|阴性||
尿渗透压|肾|mOsm/kg|尿渗量|600-1000||
24小时尿蛋白定量|肾|g/24h|24h尿蛋白,24小时尿蛋白,尿蛋白定量|<0.15||
尿钾|肾|mmol/L|U-K|||
尿钠|肾|mmol/L|U-Na|||
尿钙|骨骼|mmol/L|U-Ca|||
尿碘|甲状腺|µg/L|UI,尿碘浓度|100-300||
血清碘|甲状腺|µg/L|SIC|45-90||
维生素A|其他位置|mg/L|VitA,VA,视黄醇|0.3-0.8||
维生素E|其他位置|mg/L|VitE,VE|5-20||
维生素B1|其他位置|nmol/L|VitB1,VB1,硫胺素|50-150||
维生素B2|其他位置|µg/L|VitB2,VB2,核黄素|||
维生素B6|其他位置|ng/mL|VitB6,VB6|5-50||
甲状腺素结合球蛋白|甲状腺|µg/mL|TBG|13-30||
胰岛素样生长因子1|脑|ng/mL|IGF-1,IGF1|||
神经丝轻链蛋白|脑|pg/mL|NfL|||
S100β蛋白|脑|µg/L|S100B,S-100β|<0.105||
`

/**
 * English names printed beside (or instead of) the Chinese ones, by canonical name. Matched like the
 * aliases above (case, blanks, brackets and hyphens ignored).
 */
export const ENGLISH_NAMES: Readonly<Record<string, string[]>> = {
  白细胞计数: ['White blood cell count', 'White blood cell', 'White blood cells', 'Leukocyte count', 'Leukocytes', 'WBC count'],
  红细胞计数: ['Red blood cell count', 'Red blood cell', 'Red blood cells', 'Erythrocyte count', 'Erythrocytes', 'RBC count'],
  血红蛋白: ['Hemoglobin', 'Haemoglobin'],
  红细胞压积: ['Hematocrit', 'Haematocrit'],
  平均红细胞体积: ['Mean corpuscular volume', 'Mean cell volume'],
  平均红细胞血红蛋白量: ['Mean corpuscular hemoglobin', 'Mean cell hemoglobin'],
  平均红细胞血红蛋白浓度: ['Mean corpuscular hemoglobin concentration', 'Mean cell hemoglobin concentration'],
  红细胞分布宽度变异系数: ['Red cell distribution width', 'RDW CV', 'Red cell distribution width CV'],
  血小板计数: ['Platelet count', 'Platelets', 'Platelet', 'Thrombocytes', 'PLT count'],
  平均血小板体积: ['Mean platelet volume'],
  血小板分布宽度: ['Platelet distribution width'],
  中性粒细胞百分比: ['Neutrophil percentage', 'Neutrophils %', 'Neutrophil %', 'Neutrophils percent', 'Neutrophil ratio'],
  淋巴细胞百分比: ['Lymphocyte percentage', 'Lymphocytes %', 'Lymphocyte %', 'Lymphocyte ratio'],
  单核细胞百分比: ['Monocyte percentage', 'Monocytes %', 'Monocyte %'],
  中性粒细胞绝对值: ['Neutrophil count', 'Absolute neutrophil count', 'Neutrophils #'],
  淋巴细胞绝对值: ['Lymphocyte count', 'Absolute lymphocyte count', 'Lymphocytes #'],
  红细胞沉降率: ['Erythrocyte sedimentation rate'],
  C反应蛋白: ['C-reactive protein', 'High sensitivity C-reactive protein', 'hs C-reactive protein'],
  铁蛋白: ['Serum ferritin'],
  丙氨酸氨基转移酶: ['Alanine aminotransferase', 'Alanine transaminase', 'Glutamic pyruvic transaminase'],
  天门冬氨酸氨基转移酶: ['Aspartate aminotransferase', 'Aspartate transaminase', 'Glutamic oxaloacetic transaminase'],
  'γ-谷氨酰转移酶': ['Gamma-glutamyl transferase', 'Gamma glutamyl transpeptidase', 'Gamma-glutamyltransferase', 'Glutamyl transpeptidase', 'gamma-GT'],
  碱性磷酸酶: ['Alkaline phosphatase'],
  总蛋白: ['Total protein'],
  白蛋白: ['Albumin', 'Serum albumin'],
  球蛋白: ['Globulin'],
  白球比值: ['Albumin/globulin ratio', 'Albumin globulin ratio', 'A/G ratio'],
  总胆红素: ['Total bilirubin'],
  直接胆红素: ['Direct bilirubin', 'Conjugated bilirubin'],
  间接胆红素: ['Indirect bilirubin', 'Unconjugated bilirubin'],
  总胆汁酸: ['Total bile acid', 'Total bile acids'],
  乳酸脱氢酶: ['Lactate dehydrogenase', 'Lactic dehydrogenase'],
  肌酸激酶: ['Creatine kinase', 'Creatine phosphokinase'],
  肌酸激酶同工酶: ['Creatine kinase MB', 'Creatine kinase-MB'],
  尿素: ['Urea', 'Urea nitrogen', 'Blood urea nitrogen'],
  肌酐: ['Creatinine', 'Serum creatinine'],
  尿酸: ['Uric acid', 'Serum uric acid'],
  胱抑素C: ['Cystatin C'],
  估算肾小球滤过率: ['Estimated glomerular filtration rate', 'Glomerular filtration rate'],
  钾: ['Potassium'],
  钠: ['Sodium'],
  氯: ['Chloride'],
  钙: ['Calcium'],
  无机磷: ['Phosphorus', 'Inorganic phosphorus', 'Phosphate'],
  镁: ['Magnesium'],
  葡萄糖: ['Glucose', 'Fasting glucose', 'Fasting blood glucose', 'Fasting plasma glucose', 'Blood glucose'],
  餐后2小时血糖: ['2h postprandial glucose', '2-hour postprandial blood glucose', 'Postprandial glucose'],
  糖化血红蛋白: ['Glycated hemoglobin', 'Glycosylated hemoglobin', 'Hemoglobin A1c', 'Glycated haemoglobin'],
  空腹胰岛素: ['Insulin', 'Fasting insulin'],
  总胆固醇: ['Total cholesterol', 'Cholesterol'],
  甘油三酯: ['Triglyceride', 'Triglycerides', 'Triacylglycerol'],
  高密度脂蛋白胆固醇: ['HDL cholesterol', 'High density lipoprotein cholesterol', 'High-density lipoprotein cholesterol', 'High density lipoprotein'],
  低密度脂蛋白胆固醇: ['LDL cholesterol', 'Low density lipoprotein cholesterol', 'Low-density lipoprotein cholesterol', 'Low density lipoprotein'],
  载脂蛋白A1: ['Apolipoprotein A1', 'Apolipoprotein A-I'],
  载脂蛋白B: ['Apolipoprotein B'],
  '脂蛋白(a)': ['Lipoprotein(a)', 'Lipoprotein a'],
  同型半胱氨酸: ['Homocysteine'],
  收缩压: ['Systolic blood pressure', 'Systolic pressure', 'Systolic'],
  舒张压: ['Diastolic blood pressure', 'Diastolic pressure', 'Diastolic'],
  游离三碘甲状腺原氨酸: ['Free triiodothyronine', 'Free T3'],
  游离甲状腺素: ['Free thyroxine', 'Free T4'],
  三碘甲状腺原氨酸: ['Triiodothyronine', 'Total triiodothyronine', 'Total T3'],
  甲状腺素: ['Thyroxine', 'Total thyroxine', 'Total T4'],
  促甲状腺激素: ['Thyroid stimulating hormone', 'Thyroid-stimulating hormone', 'Thyrotropin'],
  甲状腺过氧化物酶抗体: ['Thyroid peroxidase antibody', 'Anti-thyroid peroxidase antibody', 'Anti-TPO antibody'],
  甲状腺球蛋白抗体: ['Thyroglobulin antibody', 'Anti-thyroglobulin antibody'],
  甲胎蛋白: ['Alpha-fetoprotein', 'Alpha fetoprotein'],
  癌胚抗原: ['Carcinoembryonic antigen'],
  '糖类抗原19-9': ['Carbohydrate antigen 19-9', 'Cancer antigen 19-9'],
  糖类抗原125: ['Carbohydrate antigen 125', 'Cancer antigen 125'],
  '糖类抗原15-3': ['Carbohydrate antigen 15-3', 'Cancer antigen 15-3'],
  '糖类抗原72-4': ['Carbohydrate antigen 72-4', 'Cancer antigen 72-4'],
  总前列腺特异性抗原: ['Prostate specific antigen', 'Total prostate specific antigen', 'Prostate-specific antigen'],
  游离前列腺特异性抗原: ['Free prostate specific antigen', 'Free prostate-specific antigen'],
  细胞角蛋白19片段: ['Cytokeratin 19 fragment', 'Cytokeratin fragment 21-1'],
  神经元特异性烯醇化酶: ['Neuron specific enolase', 'Neuron-specific enolase'],
  鳞状上皮细胞癌抗原: ['Squamous cell carcinoma antigen'],
  幽门螺杆菌: ['Helicobacter pylori', 'H. pylori', 'H.pylori'],
  粪便隐血: ['Fecal occult blood', 'Faecal occult blood'],
  乙肝表面抗原: ['Hepatitis B surface antigen'],
  乙肝表面抗体: ['Hepatitis B surface antibody'],
  乙肝e抗原: ['Hepatitis B e antigen'],
  乙肝e抗体: ['Hepatitis B e antibody'],
  乙肝核心抗体: ['Hepatitis B core antibody'],
  丙肝抗体: ['Hepatitis C antibody', 'Hepatitis C virus antibody'],
  尿比重: ['Specific gravity', 'Urine specific gravity'],
  尿酸碱度: ['Urine pH'],
  尿蛋白: ['Urine protein', 'Protein urine'],
  尿葡萄糖: ['Urine glucose'],
  尿酮体: ['Ketones', 'Ketone bodies', 'Urine ketones'],
  尿胆原: ['Urobilinogen'],
  尿胆红素: ['Urine bilirubin'],
  尿亚硝酸盐: ['Nitrite', 'Nitrites'],
  尿白细胞酯酶: ['Leukocyte esterase'],
  尿隐血: ['Urine occult blood', 'Blood urine', 'Urine blood'],
  身高: ['Body height'],
  体重: ['Body weight'],
  体重指数: ['Body mass index'],
  腰围: ['Waist circumference', 'Waist'],
  心率: ['Heart rate'],
  脉搏: ['Pulse', 'Pulse rate'],
  体温: ['Body temperature', 'Temperature'],
  '25-羟基维生素D': ['25-hydroxyvitamin D', '25-hydroxy vitamin D', 'Vitamin D'],
  维生素B12: ['Vitamin B12', 'Cobalamin'],
  叶酸: ['Folate', 'Folic acid'],
  血清铁: ['Serum iron', 'Iron'],
  淀粉酶: ['Amylase'],
  脂肪酶: ['Lipase'],
}
